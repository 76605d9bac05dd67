// The family tab: find a relative by mobile and send a request, answer requests, see routines relatives sent,
// and an overview of the members and the routines set for them.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { catalog } from '../../core/catalog';
import { copy } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { memberPath, Paths } from '../../core/router/paths';
import { Accent } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { ExtendedFab, FabSpace } from '../../core/widgets/extended-fab';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { SafeEnter } from '../../core/widgets/safe-enter';
import type { FamilyMember, Routine } from '../../data/local/db/records';
import { telAddress } from '../../data/remote/family-answers';
import { relationOf } from '../../data/repositories/family';
import { familyProvider, platformProvider, routinesProvider, syncSchedulerProvider } from '../../providers';
import { latestList } from '../../providers/reactive';
import { useBumpSessionTick, useSettings } from '../../providers/view-settings';
import { useStillShown } from '../../core/widgets/view-lifetime';
import { MiniStatCard } from '../home/mini-stat-card';
import { CentredState } from '../home/progress-spinner';
import {
  assignedRoutines,
  giftLine,
  memberLine,
  nextAssigned,
  receivedRoutines,
  safeHm,
} from './family-model';
import { Requests } from './family-requests';
import { SearchCard } from './family-search';
import { useLastValue } from './use-last-value';
import rows from '../../core/widgets/card-rows.module.css';
import styles from './family.module.css';

/**
 * Builds the family tab from the member list, the routine list and the settings. On mounting it
 * asks the scheduler for a sync and then calls bump, the same callback the search and request
 * cards receive. On a render with members loaded, the family-model functions turn the routines
 * into those set for members, those received and the next one to care for, and the cards draw from
 * these arrays without keeping copies. A feature flag can replace the whole page with one line of
 * text.
 */
const CARE_LINE = copy(
  'Add a routine for them. It will play on their phone.',
  'उनके लिए रूटीन जोड़ें. उनके फ़ोन पर बजेगा.',
);

/**
 * The hooks run before the feature check returns early, because React needs the same hooks in the
 * same order on each render; a new hook belongs above that check.
 */
export function FamilyScreen() {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const members = useLastValue(useAtomValue(familyProvider));
  const routines = latestList(useAtomValue(routinesProvider));
  const sync = useAtomValue(syncSchedulerProvider);
  const bump = useBumpSessionTick();
  const shown = useStillShown();
  const navigate = useNavigate();
  // Read during render, so the next routine is worked out again only when something redraws the
  // page, not by the mere passing of time.
  const now = useAtomValue(platformProvider).clock.now();

  useEffect(() => {
    // Cleared on unmount, so a sync that finishes later does not call bump for a page that has
    // gone.
    let alive = true;
    void sync.request().then(() => {
      if (alive) bump();
    });
    return () => {
      alive = false;
    };
    // Once, after the first frame: the tab page stays mounted, later news comes through the inbox poll.
  }, [sync, bump]);

  const title = copy('Family', 'परिवार');
  // The sync above is still requested with the feature off; only the drawing stops here, and the
  // add button goes with it.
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
      {biLabel(copy('Add member', 'सदस्य'), hindi)}
    </ExtendedFab>
  );

  let body;
  if (members.state !== 'data') {
    // The error is passed on only in the error state; in any other state without data the same
    // component gets undefined.
    body = <CentredState error={members.state === 'error' ? members.error : undefined} />;
  } else {
    const gifts = settings.familyGiftNames;
    // Sorted by time of day, with disabled routines left out. This one array feeds the reminder
    // count, the next routine and the member cards, so their figures agree.
    const assigned = assignedRoutines(routines);
    const received = receivedRoutines(routines, gifts);
    // At 19:00 with routines at 07:00 and 20:00 this gives the 20:00 one; at 21:00 none is ahead,
    // so it falls back to 07:00. With nothing assigned it is undefined and its line is not drawn.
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
                copy={copy('This routine is for you', 'यह रूटीन आपके लिए है')}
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
            label={copy('Members', 'सदस्य')}
            hindi={hindi}
            color={Accent.coral}
          />
          <MiniStatCard
            icon="⏰"
            value={String(assigned.length)}
            label={copy('Reminders', 'यादें')}
            hindi={hindi}
            color={Accent.teal}
          />
        </SafeEnter>
        <SafeEnter delay={60}>
          <GlowCard accent={Accent.teal} className={styles.card}>
            <BiText copy={copy('Care dashboard', 'देखभाल')} textStyle="titleMedium" hindi={hindi} />
            <p className={styles.note}>
              {CARE_LINE.en}
              {hindi && (
                <>
                  <br />
                  <span lang="hi">{CARE_LINE.hi}</span>
                </>
              )}
            </p>
            {next && (
              <p className={rows.strong}>
                {`${catalog.bySlug(next.category).emoji} ${next.title} · ${safeHm(next.time)}`}
              </p>
            )}
          </GlowCard>
        </SafeEnter>
        <ul className={rows.list} aria-label="Family members">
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

  // The add button is drawn beside whatever body holds, so a member can be added even while the
  // list loads or after it failed.
  return (
    <PremiumScaffold title={title} floatingButton={floating}>
      {body}
    </PremiumScaffold>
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
  // Filtering keeps the time order, so theirs[0] is the member's earliest routine of the day, even
  // if its time has passed. With none, memberLine falls back to the relation alone, after any
  // invitation word.
  const theirs = assigned.filter((r) => r.assignedMemberId === member.id);
  // Without an address there is no call link, and the number of routines takes its place; a member
  // who can be called shows no count.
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
        <span className={rows.grow}>
          <span className={rows.strong}>{member.name}</span>
          <span className={rows.sub}>{memberLine(member, theirs[0], hindi)}</span>
        </span>
      </button>
      {tel ? (
        <a className={rows.roundAction} href={tel} aria-label={`Call ${member.name}`}>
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
