// The family tab's requests: invitations from relatives, each to accept or decline.
import { useAtomValue } from 'jotai';
import { copy, inLanguage } from '../../core/copy';
import { AppHaptics } from '../../core/haptics';
import { Accent } from '../../core/theme/colors';
import { BiInline, BiText } from '../../core/widgets/bi-text';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import type { PendingFamilyInvite } from '../../data/repositories/settings';
import { familyActionsProvider } from '../../providers/family';
import { errorText } from '../../core/widgets/error-text';
import { showNotice } from '../shell/app-notices';
import { fromLine } from './family-model';
import type { BlockProps } from './family-search';
import styles from './family.module.css';

/**
 * Lists the invitations it is handed as cards and sends the user's answer to each. It keeps no
 * state of its own: both buttons go through answer, which calls the family actions and then the
 * parent's bump, so a card disappears only when the parent passes a new list. The family screen
 * draws this section only when there is at least one invitation.
 */
export function Requests({ invites, hindi, shown, bump }: BlockProps & { invites: PendingFamilyInvite[] }) {
  const actions = useAtomValue(familyActionsProvider);
  // Accept and decline differ only in the flag, so both share the haptic tap, the request and the
  // error notice.
  const answer = async (invite: PendingFamilyInvite, accept: boolean) => {
    AppHaptics.tap();
    try {
      await actions.answerInvite(invite.id, accept);
      // Reached only once the answer went through, and skipped when the page is no longer shown. A
      // failure jumps past it to the notice, so the parent is not told of an answer that was not
      // given.
      if (shown()) bump();
    } catch (error) {
      if (shown()) showNotice('Could not update invite. ' + errorText(error));
    }
  };
  return (
    <section className={styles.section} aria-label="Family requests">
      <BiText copy={copy('Family requests', 'परिवार के अनुरोध')} textStyle="titleMedium" hindi={hindi} />
      {invites.map((invite) => (
        <GlowCard key={invite.id} accent={Accent.saffron} className={styles.card}>
          <div className={styles.inviter}>{invite.inviterName}</div>
          {invite.inviterMobile && (
            <p className={styles.note} data-inviter-mobile="">
              {inLanguage(fromLine(invite.inviterMobile), hindi)}
            </p>
          )}
          <p className={styles.note}>
            {inLanguage(copy('Wants to connect with you', 'Wants to connect · जोड़ना चाहते हैं'), hindi)}
          </p>
          <div className={styles.pair}>
            <button
              type="button"
              className={styles.outline}
              onClick={() => void answer(invite, false)}
              aria-label={`Decline ${invite.inviterName}`}
            >
              <BiInline copy={copy('Decline', 'अस्वीकार')} hindi={hindi} />
            </button>
            <FilledButton
              onClick={() => void answer(invite, true)}
              aria-label={`Accept ${invite.inviterName}`}
            >
              <BiInline copy={copy('Accept', 'स्वीकार करें')} hindi={hindi} color="#ffffff" />
            </FilledButton>
          </div>
        </GlowCard>
      ))}
    </section>
  );
}
