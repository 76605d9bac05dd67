// The inbox host's dialogs: an invitation from a relative, routines a relative sent, and a routine a relative
// missed.
import { BiInline, BiText } from '../../core/widgets/bi-text';
import { DialogFrame, useEscapeKey } from '../../core/widgets/dialog-frame';
import { FilledButton } from '../../core/widgets/filled-button';
import { Icon } from '../../core/widgets/icon';
import { giftLine } from '../family/family-model';
import type { Announcement, DialogAnswer } from './inbox-announcer';
import { missedLine } from './inbox-model';
import styles from './inbox.module.css';

/** The sender's verified number, so a name anyone can choose is not all the invitee has to go on. */
export function InviterNumber({ mobile, hindi }: { mobile: string; hindi: boolean }) {
  return (
    <span className={styles.line} data-inviter-mobile="">
      {hindi ? `From  ·  से  ${mobile}` : `From ${mobile}`}
    </span>
  );
}

export interface InboxDialogProps {
  announcement: Announcement;
  hindi: boolean;
  gifts: ReadonlyMap<string, string>;
  onClose: (answer: DialogAnswer) => void;
}

export function InboxDialog({ announcement, hindi, gifts, onClose }: InboxDialogProps) {
  useEscapeKey(() => onClose('closed'));

  let title;
  let body;
  let buttons;
  switch (announcement.kind) {
    case 'invite': {
      const { inviterName: name, inviterMobile: from } = announcement.invite;
      title = { en: 'Family request', hi: 'परिवार का निमंत्रण' };
      body = (
        <>
          {hindi ? (
            <>
              {`${name} wants to connect. Accept to share routines.`}
              <br />
              <span lang="hi">{`${name} जोड़ना चाहते हैं. स्वीकार करें.`}</span>
            </>
          ) : (
            `${name} wants to connect on Korvi Talen. Accept to share routines.`
          )}
          {from && <InviterNumber mobile={from} hindi={hindi} />}
        </>
      );
      buttons = (
        <>
          <button type="button" className={styles.textButton} onClick={() => onClose('closed')}>
            <BiInline copy={{ en: 'Not now', hi: 'अभी नहीं' }} hindi={hindi} />
          </button>
          <FilledButton className={styles.answer} onClick={() => onClose('accept')}>
            <BiInline copy={{ en: 'Accept', hi: 'स्वीकार करें' }} hindi={hindi} color="#ffffff" />
          </FilledButton>
        </>
      );
      break;
    }
    case 'gifts':
      title = { en: 'This routine is for you', hi: 'यह रूटीन आपके लिए है' };
      body = (
        <>
          {announcement.routines.map((r) => (
            <span key={r.id} className={styles.line}>
              {giftLine(r, gifts)}
            </span>
          ))}
          <span className={styles.line} lang={hindi ? 'hi' : undefined}>
            {hindi ? 'यह रूटीन आपके फ़ोन पर बजेगा.' : 'This will ring on this phone.'}
          </span>
        </>
      );
      buttons = (
        <FilledButton className={styles.answer} onClick={() => onClose('closed')}>
          <BiInline copy={{ en: 'Got it', hi: 'समझ गया' }} hindi={hindi} color="#ffffff" />
        </FilledButton>
      );
      break;
    case 'missed': {
      const line = missedLine(announcement.notice);
      title = { en: 'Missed', hi: 'छूट गया' };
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
      buttons = (
        <>
          {announcement.notice.tel && (
            <a className={styles.textButton} href={announcement.notice.tel} onClick={() => onClose('closed')}>
              <Icon name="call" size={18} />
              <BiInline copy={{ en: 'Call', hi: 'कॉल करें' }} hindi={hindi} />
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
