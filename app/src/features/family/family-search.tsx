// The family tab's search: find a relative by mobile and send them a request, or send one to a number with
// no account yet.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { textOf } from '../../core/catalog';
import { copy, inLanguage } from '../../core/copy';
import { BI_TIGHT, biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import type { PersonMap } from '../../data/remote/api-client';
import { familyActionsProvider } from '../../providers/family';
import { MobileField } from '../auth/mobile-field';
import { errorText } from '../../core/widgets/error-text';
import { showNotice } from '../shell/app-notices';
import rows from '../../core/widgets/card-rows.module.css';
import styles from './family.module.css';

/**
 * What the host gives a family block: the language choice and two callbacks, both used after a
 * request has come back.
 */
export interface BlockProps {
  hindi: boolean;
  /**
   * A function rather than a boolean, because the handlers call it after an await; a value
   * captured before the request would be out of date by then.
   */
  shown: () => boolean;
  /**
   * Called once for each request that went through while the card is still shown. Searches and
   * failed sends don't call it.
   */
  bump: () => void;
}

/**
 * Two independent flags guard the two requests: searching covers the lookup, sending covers every
 * send button at once. The card turns to the direct offer only when a finished lookup gave an
 * empty list.
 */
export function SearchCard({ hindi, shown, bump }: BlockProps) {
  const actions = useAtomValue(familyActionsProvider);
  const [mobile, setMobile] = useState('');
  const [searching, setSearching] = useState(false);
  const [sending, setSending] = useState(false);
  // Separates "not looked up yet" from "looked up, nobody found"; results is an empty array in
  // both cases, and only the second may offer a request to a number with no account.
  const [searched, setSearched] = useState(false);
  const [results, setResults] = useState<PersonMap[]>([]);
  const typed = mobile.trim();

  const search = async () => {
    // Counts characters after trimming, so " 1234567890 " passes and nine digits stop here with a
    // notice, before any request is made.
    if (typed.length !== 10) {
      showNotice('Enter a 10-digit mobile number');
      return;
    }
    setSearching(true);
    try {
      const found = await actions.search(typed);
      // The answer can arrive after the user has left, so results and notices are dropped then. A
      // failed search also leaves the earlier results as they were.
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

  // Serves both the result rows and the direct offer, which passes a bare person with just a name
  // because there is no account to describe.
  const send = async (person: PersonMap) => {
    setSending(true);
    try {
      const asked = await actions.sendRequest(person, mobile);
      // An undefined answer ends quietly: no row is marked, the host isn't told and no notice
      // appears. The finally block still runs on this return and frees the buttons.
      if (asked === undefined || !shown()) return;
      // A result without a number stood for the typed one.
      setResults((list) =>
        list.map((p) => ((textOf(p.mobile) ?? typed) === asked ? { ...p, pending: true } : p)),
      );
      // Reached only after the request is confirmed, so a rejected send never tells the host that
      // something changed.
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
      <BiText copy={copy('Search family', 'परिवार खोजें')} textStyle="titleMedium" hindi={hindi} />
      <p className={styles.note} lang={hindi ? 'hi' : undefined}>
        {inLanguage(
          copy(
            'Type a 10-digit mobile. Send a request when you find them.',
            '10 अंकों का मोबाइल लिखें. मिलने पर अनुरोध भेजें.',
          ),
          hindi,
        )}
      </p>
      <MobileField
        value={mobile}
        onChange={setMobile}
        onEnter={() => {
          // Enter doesn't pass through the button, so its disabled state can't stop a second
          // lookup here; this check does that job.
          if (!searching) void search();
        }}
      />
      <FilledButton className={styles.wide} disabled={searching} onClick={() => void search()}>
        {searching ? 'Searching…' : biLabel(copy('Search family', 'परिवार खोजें'), hindi, BI_TIGHT)}
      </FilledButton>
      {searched && results.length === 0 && typed.length === 10 && !searching && (
        <button
          type="button"
          className={styles.textButton}
          disabled={sending}
          onClick={() => void send({ name: 'Family' })}
        >
          {biLabel(copy('Send request', 'अनुरोध भेजें'), hindi, BI_TIGHT)}
        </button>
      )}
      {results.length > 0 && (
        <ul className={styles.results} aria-label="Search results">
          {results.map((person, index) => (
            <li key={`${textOf(person.mobile) ?? ''}-${index}`} className={styles.resultRow}>
              <Icon name="person" size={24} />
              <span className={rows.grow}>
                <span className={rows.strong}>{textOf(person.name) ?? 'Family'}</span>
                <span className={rows.sub}>{`+91 ${textOf(person.mobile) ?? typed}`}</span>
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
