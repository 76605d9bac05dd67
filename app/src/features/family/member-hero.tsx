// The top of a member's screen: photo or relation badge, number, invitation status, the call and message
// links, and the invitation to send.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import type { FamilyMember } from '../../data/local/db/records';
import { relationOf } from '../../data/repositories/family';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { platformProvider } from '../../providers';
import { familyActionsProvider } from '../../providers/family';
import { useStillShown } from '../../core/widgets/view-lifetime';
import { errorText } from '../../core/widgets/error-text';
import { useMediaUrl } from '../routines/routine-form-media';
import { showNotice } from '../shell/app-notices';
import { DECLINED } from './family-model';
import styles from './family.module.css';
import head from './member-hero.module.css';

/**
 * The invite button stays for any status other than accepted, so a pending or declined invitation
 * can be sent again. All three steps of sending, sign-in check, invitation and sharing, run in one
 * handler.
 */
export function MemberHero({
  member,
  hindi,
  mounted,
}: {
  member: FamilyMember;
  hindi: boolean;
  mounted: () => boolean;
}) {
  const platform = useAtomValue(platformProvider);
  const actions = useAtomValue(familyActionsProvider);
  const navigate = useNavigate();
  // Guards navigation and notices after an await, whereas the mounted prop guards only the reset
  // of the button.
  const shown = useStillShown();
  const [inviting, setInviting] = useState(false);
  const relation = relationOf(member.relation);
  const photoUrl = useMediaUrl(member.photo);
  // Empty when there is no number, which hides the phone line and turns both contact links off.
  // With code "+91" and phone "12345" it is "+9112345", and the call link becomes "tel:+9112345".
  const phoneLine = member.phone ? `${member.countryCode}${member.phone}` : '';

  const invite = async () => {
    AppHaptics.tap();
    if (inviting) return;
    setInviting(true);
    try {
      // Comes before the invitation is requested, so a user without a stored token goes to the
      // login page and nothing is sent. The finally block still re-enables the button on this
      // return.
      if (!(await platform.secure.read(AUTH_TOKEN_KEY))) {
        if (shown()) void navigate(Paths.login);
        return;
      }
      // The invitation has to exist first, since its text is what gets shared; if this call fails,
      // the share step never opens.
      const text = await actions.inviteMember(member);
      const result = await platform.share.shareText(text);
      // Copying leaves the user with a step to do, so only that result gets a notice. Other
      // results pass without a word.
      if (result === 'copied' && shown()) showNotice('Invitation copied. Send it to them.');
    } catch (error) {
      if (!shown()) return;
      const message = errorText(error);
      // An exact text match: this one message already tells the user what to do and is shown
      // without the prefix. Rewording it where it is thrown would bring "Invite failed." back in
      // front of it.
      showNotice(message === 'Add a 10-digit mobile number first' ? message : 'Invite failed. ' + message);
    } finally {
      if (mounted()) setInviting(false);
    }
  };

  const status = member.inviteStatus;
  // Three known statuses have their own look; any other value is printed as it is stored, so an
  // unexpected one still shows up.
  let statusView;
  if (status === 'accepted')
    statusView = <span className={`${head.status} ${head.connected}`}>Connected</span>;
  else if (status === 'pending') statusView = <span className={head.status}>Invite pending</span>;
  else if (status === 'declined')
    statusView = (
      <span className={`${head.status} ${head.declined}`}>
        {DECLINED.en}
        {hindi && (
          <>
            {'  ·  '}
            <span lang="hi">{DECLINED.hi}</span>
          </>
        )}
      </span>
    );
  else statusView = <span className={head.status}>{`Invite: ${status}`}</span>;

  return (
    <GlowCard plain className={head.hero}>
      <span className={head.bigBadge} aria-hidden>
        {photoUrl ? <img src={photoUrl} alt="" /> : relation.emoji}
      </span>
      <span className={head.name}>{member.name}</span>
      <span className={head.relationHi} lang="hi">
        {relation.hi}
      </span>
      {phoneLine && <span className={head.phone}>{phoneLine}</span>}
      {statusView}
      <div className={`${styles.pair} ${head.pair}`}>
        <ContactLink href={phoneLine && `tel:${phoneLine}`} icon="call" label="Call" />
        <ContactLink href={phoneLine && `sms:${phoneLine}`} icon="sms" label="Message" />
      </div>
      {status !== 'accepted' && (
        <button
          type="button"
          className={`${styles.textButton} ${head.centred}`}
          disabled={inviting}
          onClick={() => void invite()}
        >
          <Icon name="person_add" size={20} />
          {status === 'declined' ? 'Invite again' : 'Invite to Korvi Talen'}
        </button>
      )}
    </GlowCard>
  );
}

function ContactLink({ href, icon, label }: { href: string; icon: string; label: string }) {
  const content = (
    <>
      <Icon name={icon} size={20} />
      {label}
    </>
  );
  // An empty href would make a link to the current page, so a member without a number gets plain
  // text announced as a disabled link instead.
  if (!href)
    return (
      <span className={styles.outline} role="link" aria-disabled="true">
        {content}
      </span>
    );
  return (
    <a className={styles.outline} href={href} onClick={() => AppHaptics.tap()}>
      {content}
    </a>
  );
}
