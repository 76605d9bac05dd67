// The inbox host's dialogs: an invitation from a relative, routines a relative sent, and a routine a relative
// missed.
import { copy, inLanguage } from '../../core/copy';
import { BiInline, BiText } from '../../core/widgets/bi-text';
import { DialogFrame, useEscapeKey } from '../../core/widgets/dialog-frame';
import { FilledButton } from '../../core/widgets/filled-button';
import { Icon } from '../../core/widgets/icon';
import { fromLine, giftLine } from '../family/family-model';
import type { Announcement, DialogAnswer } from './inbox-announcer';
import { missedLine } from './inbox-model';
import styles from './inbox.module.css';

/** The sender's verified number, so a name anyone can choose is not all the invitee has to go on. */
export function InviterNumber({ mobile, hindi }: { mobile: string; hindi: boolean }) {
  // With hindi on, the line carries both languages, as in "From  ·  से  +91 …"; with it off, it is
  // "From +91 …".
  return (
    <span className={styles.line} data-inviter-mobile="">
      {inLanguage(fromLine(mobile), hindi)}
    </span>
  );
}

export interface InboxDialogProps {
  announcement: Announcement;
  hindi: boolean;
  gifts: ReadonlyMap<string, string>;
  onClose: (answer: DialogAnswer) => void;
}

/**
 * Keeps no state of its own: the announcement's kind picks title, body and buttons, and one frame
 * shows them. A gift dialog can therefore grow while open, just by being given a longer list.
 */
export function InboxDialog({ announcement, hindi, gifts, onClose }: InboxDialogProps) {
  // Escape is handled here and switched off in the frame below. With both active, one key press
  // could report the close twice.
  useEscapeKey(() => onClose('closed'));

  // Each case must set all three. A new kind without a case would leave title possibly undefined,
  // which strict type checking reports at title.en.
  let title;
  let body;
  let buttons;
  switch (announcement.kind) {
    case 'invite': {
      const { inviterName: name, inviterMobile: from } = announcement.invite;
      title = copy('Family request', 'परिवार का निमंत्रण');
      // Beside its Hindi line the English is the shorter one.
      const ask = copy(
        `${name} wants to connect. Accept to share routines.`,
        `${name} जोड़ना चाहते हैं. स्वीकार करें.`,
      );
      body = (
        <>
          {hindi ? (
            <>
              {ask.en}
              <br />
              <span lang="hi">{ask.hi}</span>
            </>
          ) : (
            `${name} wants to connect on Korvi Talen. Accept to share routines.`
          )}
          {from && <InviterNumber mobile={from} hindi={hindi} />}
        </>
      );
      // "Not now", Escape and a dismissal by the frame all give 'closed'. The announcer marks the
      // invitation seen after either answer, so closing it this way also settles it.
      buttons = (
        <>
          <button type="button" className={styles.textButton} onClick={() => onClose('closed')}>
            <BiInline copy={copy('Not now', 'अभी नहीं')} hindi={hindi} />
          </button>
          <FilledButton className={styles.answer} onClick={() => onClose('accept')}>
            <BiInline copy={copy('Accept', 'स्वीकार करें')} hindi={hindi} color="#ffffff" />
          </FilledButton>
        </>
      );
      break;
    }
    case 'gifts':
      title = copy('This routine is for you', 'यह रूटीन आपके लिए है');
      // Keyed by routine id, so lines already on screen stay in place when later gifts are
      // appended.
      body = (
        <>
          {announcement.routines.map((r) => (
            <span key={r.id} className={styles.line} data-gift-line="">
              {giftLine(r, gifts)}
            </span>
          ))}
          <span className={styles.line} lang={hindi ? 'hi' : undefined}>
            {inLanguage(copy('This will ring on this phone.', 'यह रूटीन आपके फ़ोन पर बजेगा.'), hindi)}
          </span>
        </>
      );
      // There is nothing to accept or refuse: the announcer lists only routines it found in the
      // local store.
      buttons = (
        <FilledButton className={styles.answer} onClick={() => onClose('closed')}>
          <BiInline copy={copy('Got it', 'समझ गया')} hindi={hindi} color="#ffffff" />
        </FilledButton>
      );
      break;
    case 'missed': {
      const line = missedLine(announcement.notice);
      title = copy('Missed', 'छूट गया');
      body = (
        <>
          <span className={styles.line}>{line.en}</span>
          {hindi && (
            <span className={styles.line} lang="hi">
              {line.hi}
            </span>
          )}
        </>
      );
      // An empty tel leaves out the call link. Its click handler does not prevent the default, so
      // one tap both follows the link and closes the dialog.
      buttons = (
        <>
          {announcement.notice.tel && (
            <a className={styles.textButton} href={announcement.notice.tel} onClick={() => onClose('closed')}>
              <Icon name="call" size={18} />
              <BiInline copy={copy('Call', 'कॉल करें')} hindi={hindi} />
            </a>
          )}
          <FilledButton className={styles.answer} onClick={() => onClose('closed')}>
            OK
          </FilledButton>
        </>
      );
      break;
    }
  }

  // The accessible name is the English title in either language setting, so the dialog can be
  // found as "Family request" even while Hindi is shown.
  return (
    <DialogFrame
      title={<BiText copy={title} textStyle="titleMedium" hindi={hindi} />}
      label={title.en}
      layer="top"
      onDismiss={() => onClose('closed')}
      escapeDismisses={false}
      actions={buttons}
    >
      <p className={styles.text}>{body}</p>
    </DialogFrame>
  );
}
