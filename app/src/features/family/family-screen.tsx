// The family tab: find a relative by mobile and send a request, answer requests, see routines relatives sent,
// and an overview of the members and the routines set for them.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { catalog, textOf } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { memberPath, Paths } from '../../core/router/paths';
import { Accent } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiInline, BiText } from '../../core/widgets/bi-text';
import { ExtendedFab, FabSpace } from '../../core/widgets/extended-fab';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import type { FamilyMember, Routine } from '../../data/local/db/records';
import type { PersonMap } from '../../data/remote/api-client';
import { telAddress } from '../../data/remote/family-answers';
import type { PendingFamilyInvite } from '../../data/repositories/settings';
import { relationOf } from '../../data/repositories/family';
import { cloudSyncProvider, familyProvider, platformProvider, routinesProvider } from '../../providers';
import { familyActionsProvider } from '../../providers/family';
import { latestList } from '../../providers/reactive';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { MobileField } from '../auth/mobile-field';
import { useStillShown } from '../auth/view-state';
import { MiniStatCard } from '../home/mini-stat-card';
import { CentredState, errorText } from '../home/progress-spinner';
import { showNotice } from '../shell/app-notices';
import {
  assignedRoutines,
  giftLine,
  memberLine,
  nextAssigned,
  receivedRoutines,
  safeHm,
} from './family-model';
import { useLastValue } from './use-last-value';
import styles from './family.module.css';

export function FamilyScreen() {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const members = useLastValue(useAtomValue(familyProvider));
  const routines = latestList(useAtomValue(routinesProvider));
  const sync = useAtomValue(cloudSyncProvider);
  const bump = useBumpSessionTick();
  const shown = useStillShown();
  const navigate = useNavigate();
  const now = useAtomValue(platformProvider).clock.now();

  useEffect(() => {
    let alive = true;
    void sync
      .flushIfPossible()
      .catch(() => undefined)
      .then(() => {
        if (alive) bump();
      });
    return () => {
      alive = false;
    };
    // Once, after the first frame: the tab page stays mounted, later news comes through the inbox poll.
  }, [sync, bump]);

  const title = { en: 'Family', hi: 'परिवार' };
  if (!settings.isFeatureEnabled('family_enabled')) {
    return (
      <PremiumScaffold title={title}>
        <p className={styles.centredText}>Family is turned off from the server.</p>
      </PremiumScaffold>
    );
  }

  const floating = (
    <ExtendedFab
      icon="person_add"
      onClick={() => {
        AppHaptics.tap();
        void navigate(Paths.familyAdd);
      }}
    >
      {biLabel({ en: 'Add member', hi: 'सदस्य' }, hindi)}
    </ExtendedFab>
  );

  let body;
  if (members.state !== 'data') {
    body = <CentredState error={members.state === 'error' ? members.error : undefined} />;
  } else {
    const gifts = settings.familyGiftNames;
    const assigned = assignedRoutines(routines);
    const received = receivedRoutines(routines, gifts);
    const next = nextAssigned(assigned, now, settings.effectiveTimezone);
    const invites = settings.pendingFamilyInvites;
    body = (
      <div className={styles.content}>
        <SearchCard hindi={hindi} shown={shown} bump={bump} />
        {invites.length > 0 && <Requests invites={invites} hindi={hindi} shown={shown} bump={bump} />}
        {received.length > 0 && (
          <SafeEnter>
            <GlowCard accent={Accent.violet} className={styles.card}>
              <BiText
                copy={{ en: 'This routine is for you', hi: 'यह रूटीन आपके लिए है' }}
                textStyle="titleMedium"
                hindi={hindi}
              />
              <ul className={styles.lines} aria-label="Routines for you">
                {received.map((r) => (
                  <li key={r.id}>{giftLine(r, gifts)}</li>
                ))}
              </ul>
            </GlowCard>
          </SafeEnter>
        )}
        <SafeEnter className={styles.stats}>
          <MiniStatCard
            icon="👨‍👩‍👧"
            value={String(members.value.length)}
            label="Members"
            labelHi={hindi ? 'सदस्य' : ''}
            color={Accent.coral}
          />
          <MiniStatCard
            icon="⏰"
            value={String(assigned.length)}
            label="Reminders"
            labelHi={hindi ? 'यादें' : ''}
            color={Accent.teal}
          />
        </SafeEnter>
        <SafeEnter delay={60}>
          <GlowCard accent={Accent.teal} className={styles.card}>
            <BiText copy={{ en: 'Care dashboard', hi: 'देखभाल' }} textStyle="titleMedium" hindi={hindi} />
            <p className={styles.note}>
              Add a routine for them. It will play on their phone.
              {hindi && (
                <>
                  <br />
                  <span lang="hi">उनके लिए रूटीन जोड़ें. उनके फ़ोन पर बजेगा.</span>
                </>
              )}
            </p>
            {next && (
              <p className={styles.strong}>
                {`${catalog.bySlug(next.category).emoji} ${next.title} · ${safeHm(next.time)}`}
              </p>
            )}
          </GlowCard>
        </SafeEnter>
        <ul className={styles.memberList} aria-label="Family members">
          {members.value.map((member, index) => (
            <li key={member.id}>
              <SafeEnter delay={80 + 40 * index}>
                <MemberCard member={member} assigned={assigned} hindi={hindi} />
              </SafeEnter>
            </li>
          ))}
        </ul>
        <FabSpace />
      </div>
    );
  }

  return (
    <PremiumScaffold title={title} floatingButton={floating}>
      {body}
    </PremiumScaffold>
  );
}

interface BlockProps {
  hindi: boolean;
  shown: () => boolean;
  bump: () => void;
}

function SearchCard({ hindi, shown, bump }: BlockProps) {
  const actions = useAtomValue(familyActionsProvider);
  const [mobile, setMobile] = useState('');
  const [searching, setSearching] = useState(false);
  const [sending, setSending] = useState(false);
  const [searched, setSearched] = useState(false);
  const [results, setResults] = useState<PersonMap[]>([]);
  const typed = mobile.trim();

  const search = async () => {
    if (typed.length !== 10) {
      showNotice('Enter a 10-digit mobile number');
      return;
    }
    setSearching(true);
    try {
      const found = await actions.search(typed);
      if (shown()) {
        setResults(found);
        setSearched(true);
        if (found.length === 0) showNotice('No account on this number. You can still send a request.');
      }
    } catch (error) {
      if (shown()) showNotice('Search failed. ' + errorText(error));
    } finally {
      setSearching(false);
    }
  };

  const send = async (person: PersonMap) => {
    setSending(true);
    try {
      const asked = await actions.sendRequest(person, mobile);
      if (asked === undefined || !shown()) return;
      // A result without a number stood for the typed one.
      setResults((list) =>
        list.map((p) => ((textOf(p.mobile) ?? typed) === asked ? { ...p, pending: true } : p)),
      );
      bump();
      showNotice('Request sent. They can accept on Family.');
    } catch (error) {
      if (shown()) showNotice('Could not send request. ' + errorText(error));
    } finally {
      setSending(false);
    }
  };

  return (
    <GlowCard plain className={styles.card}>
      <BiText copy={{ en: 'Search family', hi: 'परिवार खोजें' }} textStyle="titleMedium" hindi={hindi} />
      <p className={styles.note} lang={hindi ? 'hi' : undefined}>
        {hindi
          ? '10 अंकों का मोबाइल लिखें. मिलने पर अनुरोध भेजें.'
          : 'Type a 10-digit mobile. Send a request when you find them.'}
      </p>
      <MobileField
        value={mobile}
        onChange={setMobile}
        onEnter={() => {
          if (!searching) void search();
        }}
      />
      <FilledButton className={styles.wide} disabled={searching} onClick={() => void search()}>
        {searching ? 'Searching…' : hindi ? 'Search family · परिवार खोजें' : 'Search family'}
      </FilledButton>
      {searched && results.length === 0 && typed.length === 10 && !searching && (
        <button
          type="button"
          className={styles.textButton}
          disabled={sending}
          onClick={() => void send({ name: 'Family' })}
        >
          {hindi ? 'Send request · अनुरोध भेजें' : 'Send request'}
        </button>
      )}
      {results.length > 0 && (
        <ul className={styles.results} aria-label="Search results">
          {results.map((person, index) => (
            <li key={`${textOf(person.mobile) ?? ''}-${index}`} className={styles.resultRow}>
              <Icon name="person" size={24} />
              <span className={styles.grow}>
                <span className={styles.strong}>{textOf(person.name) ?? 'Family'}</span>
                <span className={styles.sub}>{`+91 ${textOf(person.mobile) ?? typed}`}</span>
              </span>
              {person.connected === true ? (
                <span className={styles.tag}>Connected</span>
              ) : person.pending === true ? (
                <span className={styles.tag}>Invite pending</span>
              ) : (
                <button
                  type="button"
                  className={styles.textButton}
                  disabled={sending}
                  onClick={() => void send(person)}
                >
                  Send request
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </GlowCard>
  );
}

function Requests({ invites, hindi, shown, bump }: BlockProps & { invites: PendingFamilyInvite[] }) {
  const actions = useAtomValue(familyActionsProvider);
  const answer = async (invite: PendingFamilyInvite, accept: boolean) => {
    AppHaptics.tap();
    try {
      await actions.answerInvite(invite.id, accept);
      if (shown()) bump();
    } catch (error) {
      if (shown()) showNotice('Could not update invite. ' + errorText(error));
    }
  };
  return (
    <section className={styles.section} aria-label="Family requests">
      <BiText copy={{ en: 'Family requests', hi: 'परिवार के अनुरोध' }} textStyle="titleMedium" hindi={hindi} />
      {invites.map((invite) => (
        <GlowCard key={invite.id} accent={Accent.saffron} className={styles.card}>
          <div className={styles.inviter}>{invite.inviterName}</div>
          <p className={styles.note}>
            {hindi ? 'Wants to connect · जोड़ना चाहते हैं' : 'Wants to connect with you'}
          </p>
          <div className={styles.pair}>
            <button
              type="button"
              className={styles.outline}
              onClick={() => void answer(invite, false)}
              aria-label={`Decline ${invite.inviterName}`}
            >
              <BiInline copy={{ en: 'Decline', hi: 'अस्वीकार' }} hindi={hindi} />
            </button>
            <FilledButton
              onClick={() => void answer(invite, true)}
              aria-label={`Accept ${invite.inviterName}`}
            >
              <BiInline copy={{ en: 'Accept', hi: 'स्वीकार करें' }} hindi={hindi} color="#ffffff" />
            </FilledButton>
          </div>
        </GlowCard>
      ))}
    </section>
  );
}

function MemberCard({
  member,
  assigned,
  hindi,
}: {
  member: FamilyMember;
  assigned: readonly Routine[];
  hindi: boolean;
}) {
  const navigate = useNavigate();
  const relation = relationOf(member.relation);
  const theirs = assigned.filter((r) => r.assignedMemberId === member.id);
  const tel = telAddress(member);
  return (
    <GlowCard plain padding="10px 12px" className={styles.memberCard}>
      <button
        type="button"
        className={styles.memberMain}
        aria-label={member.name}
        onClick={() => {
          AppHaptics.tap();
          void navigate(memberPath(member.id));
        }}
      >
        <span className={styles.badge} aria-hidden>
          {relation.emoji}
        </span>
        <span className={styles.grow}>
          <span className={styles.strong}>{member.name}</span>
          <span className={styles.sub}>{memberLine(member, theirs[0], hindi)}</span>
        </span>
      </button>
      {tel ? (
        <a className={styles.iconButton} href={tel} aria-label={`Call ${member.name}`}>
          <Icon name="call" size={22} />
        </a>
      ) : (
        <span className={styles.count} aria-label={`${theirs.length} routines for ${member.name}`}>
          {theirs.length}
        </span>
      )}
    </GlowCard>
  );
}
