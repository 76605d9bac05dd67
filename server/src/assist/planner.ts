// The service's own planner: reads a profile ("Work / role: …. Wake time: 06:30. …") or a free sentence
// ("wake 6:30, office 9:30 and lunch 1 pm") and proposes a day. No outside calls.
import { planNeeds, type AssistItem, type AssistNeed, type AssistPlan } from '@kt/contract';
import { packageBySlug, type PlanItem, type PlanPackage } from './packages';

/**
 * An absent field means the text did not say. The role and age values are keys of ROLE_LABELS and
 * AGE_LABELS, and wake is zero-padded "HH:mm".
 */
export type Profile = { role?: string; age?: string; gender?: string; wake?: string; extras: string[] };

/**
 * The first match wins, so order matters: office comes last because "work" is so broad. "Retired,
 * some work" gives senior. The Hindi words stand outside \b, which in JavaScript knows only ASCII
 * word characters.
 */
const ROLE_WORDS: [string, RegExp][] = [
  ['student', /\b(student|college|school|exam|studying)\b|छात्र|पढ़ाई/i],
  ['senior', /\b(senior|retired|old age)\b|वरिष्ठ|बुज़ुर्ग/i],
  ['parent', /\b(parent|mother of|father of|my kids|my children)\b|माता-पिता/i],
  ['business', /\b(business|shop|shopkeeper|self-employed)\b|व्यापार|दुकान/i],
  ['home', /\b(home ?maker|housewife|at home|house ?work)\b|गृहिणी/i],
  ['office', /\b(office|job|employee|engineer|work)\b|ऑफिस|नौकरी/i],
];
/**
 * English and Hindi label for each role. The pairs serve both to recognise the role field and to
 * word the summary.
 */
const ROLE_LABELS: Record<string, [string, string]> = {
  student: ['Student', 'छात्र'],
  office: ['Office', 'ऑफिस'],
  home: ['Home', 'घर'],
  business: ['Business', 'व्यापार'],
  parent: ['Parent', 'माता-पिता'],
  senior: ['Senior', 'वरिष्ठ'],
};
/**
 * The keys must match what ageBucket returns, or the age drops out of the summary.
 */
const AGE_LABELS: Record<string, [string, string]> = {
  under18: ['Under 18', '18 से कम'],
  '18to25': ['18 – 25', '18 – 25'],
  '26to40': ['26 – 40', '26 – 40'],
  '41to60': ['41 – 60', '41 – 60'],
  '60plus': ['60 +', '60 +'],
};
/**
 * Unlike the roles, each pattern that matches counts. An id needs an entry in the extras table of
 * packageItems to have an effect.
 */
const EXTRA_WORDS: [string, RegExp][] = [
  ['fitness', /\b(fitness|walk|exercise|gym|yoga|run)\b|सैर|व्यायाम/i],
  ['prayer', /\b(prayer|pray|puja|namaz)\b|पूजा|नमाज़|प्रार्थना/i],
  ['medicine', /\b(medicine|tablet|pills?)\b|दवाई|दवा/i],
  ['family', /\b(family|call)\b|परिवार/i],
  ['water', /\b(water|hydrate)\b|पानी/i],
];

/**
 * Upper bounds are inclusive: 25 gives 18to25, 26 gives 26to40 and 60 gives 41to60.
 */
function ageBucket(years: number): string {
  if (years < 18) return 'under18';
  if (years <= 25) return '18to25';
  if (years <= 40) return '26to40';
  if (years <= 60) return '41to60';
  return '60plus';
}

/**
 * Labelled fields are tried first. Role, gender and extras fall back to loose words only when the
 * text has no labels at all.
 */
export function readProfile(text: string): Profile {
  const profile: Profile = { extras: [] };
  // A story says everything in its fields; its closing instruction must not read as an answer.
  const story = isStory(text);
  // The field ends at a full stop or line break. An exact label is looked up first because a bare
  // "Home" matches none of the ROLE_WORDS patterns; an answer such as "Shopkeeper" matches no
  // label and is found by its words.
  const roleField = /work\s*\/\s*role:\s*([^.\n]+)/i.exec(text)?.[1]?.trim();
  const byLabel = roleField
    ? Object.entries(ROLE_LABELS).find(
        ([, [en, hi]]) => roleField.toLowerCase() === en.toLowerCase() || roleField === hi,
      )?.[0]
    : undefined;
  const roleText = roleField ?? (story ? '' : text);
  profile.role = byLabel ?? ROLE_WORDS.find(([, re]) => re.test(roleText))?.[0];

  const ageText = /age group:\s*([^.\n]+)/i.exec(text)?.[1];
  if (ageText) {
    // "60 +" has to be recognised before the digits are read, since ageBucket(60) would give
    // 41to60.
    if (/under|से कम/i.test(ageText)) profile.age = 'under18';
    else if (/60\s*\+|plus/i.test(ageText)) profile.age = '60plus';
    else {
      // A range is placed by its lower bound: "26 – 40" reads 26 and gives 26to40.
      const first = /(\d{2})/.exec(ageText);
      if (first) profile.age = ageBucket(Number(first[1]));
    }
  } else {
    const years = /\b(\d{1,2})\s*(years?|yrs?|साल)\b/i.exec(text);
    if (years) profile.age = ageBucket(Number(years[1]));
  }

  const gender =
    /gender:\s*(male|female)/i.exec(text)?.[1] ??
    (story ? undefined : /\b(female|woman|male|man)\b/i.exec(text)?.[1]);
  if (gender) profile.gender = /^(female|woman)$/i.test(gender) ? 'female' : 'male';

  // The hour is padded, "6:30" to "06:30", because minutes() reads fixed character positions.
  const wake = /wake time:\s*(\d{1,2}):(\d{2})/i.exec(text);
  if (wake) profile.wake = `${(wake[1] ?? '').padStart(2, '0')}:${wake[2] ?? ''}`;

  const wants = /also wants:\s*([^.\n]+)/i.exec(text)?.[1];
  const source = wants ?? (story ? '' : text);
  // Extras come out in table order, whatever order the user wrote them in.
  for (const [id, re] of EXTRA_WORDS) if (re.test(source)) profile.extras.push(id);
  return profile;
}

/**
 * One label with its colon is enough. The answer switches off loose word matching in readProfile
 * and sentence reading in rulePlan, so both must use this same test.
 */
function isStory(text: string): boolean {
  return /(work\s*\/\s*role|age group|gender|wake time|also wants):/i.test(text);
}

/**
 * The order of the branches is the precedence. Age 60plus wins over a job, parent is tested before
 * under18, and under18 wins over office. Gender alone picks a package only when no role was found,
 * so a woman with an office job gets professional.
 */
function choosePackage(p: Profile): PlanPackage {
  let slug = 'professional';
  if (p.age === '60plus' || p.role === 'senior') slug = 'senior';
  else if (p.role === 'parent') slug = 'child';
  else if (p.role === 'home') slug = p.gender === 'female' ? 'housewife' : 'professional';
  else if (p.role === 'student' || p.age === 'under18') slug = 'student';
  else if (p.role === 'office' || p.role === 'business') slug = 'professional';
  else if (p.gender === 'female') slug = 'woman';
  // The assertion holds only while each slug named above exists in PACKAGES. Renaming one there
  // means changing it here too.
  return packageBySlug(slug)!;
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/**
 * Wraps around midnight. JavaScript's % keeps the sign, hence the added 1440: 00:10 shifted by -30
 * gives -20, then 1420, which is 23:40.
 */
function shift(hhmm: string, by: number): string {
  const m = (((minutes(hhmm) + by) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
/**
 * Comparing text works because times are zero-padded. Equal times keep their insertion order, as
 * the sort is stable.
 */
const byTime = (a: PlanItem, b: PlanItem) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0);

function packageItems(pkg: PlanPackage, p: Profile): PlanItem[] {
  // A package's day starts with its first item: the wake time moves the whole day.
  const start = pkg.items[0]?.time ?? '06:00';
  // With no wake time the offset is zero and the package keeps its own times. For a day starting
  // at 07:00 and a wake time of 05:30, the offset is 330 - 420 = -90 minutes.
  const wake = p.wake ?? start;
  const offset = minutes(wake) - minutes(start);
  // Copies each item, since PACKAGES is shared by all calls and must not be changed by one user's
  // wake time.
  const out = pkg.items.map((i) => ({ ...i, time: shift(i.time, offset) }));
  const has = (...cats: string[]) => out.some((i) => cats.includes(i.category));
  // An extra is added only when the day has nothing of its category yet. Its time counts from the
  // wake time, so waking at 05:30 puts the walk at 05:50; the family call stays at 20:00.
  const extras: Record<string, () => void> = {
    fitness: () =>
      !has('fitness') && out.push({ title: 'Walk / exercise', category: 'fitness', time: shift(wake, 20) }),
    prayer: () => !has('faith') && out.push({ title: 'Prayer', category: 'faith', time: shift(wake, 15) }),
    medicine: () =>
      !has('health') && out.push({ title: 'Medicine', category: 'health', time: shift(wake, 40) }),
    family: () =>
      !has('family', 'call') && out.push({ title: 'Call family', category: 'call', time: '20:00' }),
    water: () =>
      !has('water') && out.push({ title: 'Drink water', category: 'water', time: shift(wake, 180) }),
  };
  for (const id of ['fitness', 'prayer', 'medicine', 'family', 'water'])
    if (p.extras.includes(id)) extras[id]?.();
  // Sorting comes before the cut, so what falls beyond twelve is the latest part of the day.
  return out.sort(byTime).slice(0, 12);
}

// Free sentences: one reminder per piece that names a time.
const ACTIVITIES: [RegExp, string, string][] = [
  [/उठ|wake|good morning|सुप्रभात/, 'Wake Up', 'sleep'],
  [/पानी|water|drink/, 'Drink Water', 'water'],
  [/नाश्ता|breakfast/, 'Breakfast', 'food'],
  [/lunch|लंच|दोपहर का खाना/, 'Lunch', 'food'],
  [/dinner|डिनर|रात का खाना/, 'Dinner', 'food'],
  [/खाना|food|meal/, 'Meal', 'food'],
  [/ऑफिस निकल|leave office|घर आ|घर/, 'Reach home', 'home'],
  [/office|ऑफिस|काम|work/, 'Office', 'work'],
  [/दवाई|medicine|tablet/, 'Medicine', 'health'],
  [/पढ़|study|homework|होमवर्क/, 'Study', 'study'],
  [/exercise|व्यायाम|yoga|walk|सैर/, 'Exercise', 'fitness'],
  [/स्कूल|school/, 'School', 'child'],
  [/नमाज़|पूजा|prayer|faith/, 'Prayer', 'faith'],
  [/call|कॉल/, 'Call', 'call'],
  [/सो|sleep|good night|शुभ रात्रि/, 'Sleep', 'sleep'],
];

/**
 * Gives a zero-padded 24-hour time, or undefined when the piece names none. The period words
 * matter only when no marker follows the number.
 */
function timeIn(piece: string): string | undefined {
  const lower = piece.toLowerCase();
  // "lunch" counts as an afternoon word, so "lunch 1:00" becomes 13:00 without a pm.
  const period = /सुबह|morning/.test(lower)
    ? 'morning'
    : /दोपहर|afternoon|lunch/.test(lower)
      ? 'afternoon'
      : /शाम|evening/.test(lower)
        ? 'evening'
        : /रात|night/.test(lower)
          ? 'night'
          : undefined;
  let hour: number;
  let minute = 0;
  let marker: string | undefined;
  const full = /\b(\d{1,2})[:.](\d{2})\s*(a\.?m\.?|p\.?m\.?)?/i.exec(piece);
  // A number without minutes needs a marker after it, so that the 2 in "2 tablets" is not taken
  // for an hour.
  const bare = full ? null : /\b(\d{1,2})\s*(a\.?m\.?|p\.?m\.?|बजे)/i.exec(piece);
  if (full) {
    hour = Number(full[1]);
    minute = Number(full[2]);
    marker = full[3];
  } else if (bare) {
    hour = Number(bare[1]);
    marker = bare[2];
  } else {
    return undefined;
  }
  if (minute > 59) return undefined;
  // 24:00 becomes 00:00.
  hour %= 24;
  const m = marker?.toLowerCase();
  // 1 pm gives 13 and 12 pm stays 12, while 12 am becomes 0.
  if (m?.startsWith('p') && hour < 12) hour += 12;
  else if (m?.startsWith('a') && hour === 12) hour = 0;
  else if (!m) {
    // Each period moves only the hours that fit it: "afternoon 2:00" is 14:00 but "afternoon
    // 11:00" stays, and "night 10:00" is 22:00 while "night 2:00" stays 02:00.
    if (period === 'afternoon' && hour < 7) hour += 12;
    else if (period === 'evening' && hour < 12) hour += 12;
    else if (period === 'night' && hour >= 7 && hour <= 11) hour += 12;
    else if (period === 'morning' && hour === 12) hour = 0;
  }
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function itemsFromText(text: string): PlanItem[] {
  // A dot between two digits does not split, so "7.30" stays whole; other dots end a piece.
  const pieces = text
    .split(/\n|,|।|(?<!\d)\.|\.(?!\d)| और | and /i)
    .map((p) => p.trim())
    .filter(Boolean);
  const found: PlanItem[] = [];
  for (const piece of pieces) {
    const time = timeIn(piece);
    if (!time) continue;
    const lower = piece.toLowerCase();
    // The first match wins, so specific phrases must stand above general ones: "leave office"
    // would otherwise be Office, and "रात का खाना" would be Meal.
    const hit = ACTIVITIES.find(([re]) => re.test(lower));
    found.push(
      hit
        ? { title: hit[1], category: hit[2], time }
        : { title: piece.slice(0, 28), category: 'custom', time },
    );
  }
  // Must come before the additions below. Sleep is added without a condition, so text with no
  // times would otherwise give a one-item day and rulePlan would never fall back to a package.
  if (found.length === 0) return [];
  const titles = new Set(found.map((i) => i.title.toLowerCase()));
  // A sorted copy, taken before anything is added, so the anchors below are the user's own entries
  // and the earliest of their kind.
  const sorted = [...found].sort(byTime);
  // Sleep shares the category with Wake Up, so the title has to tell them apart.
  const wake = sorted.find((i) => i.category === 'sleep' && i.title.toLowerCase().includes('wake'));
  const work = sorted.find((i) => i.category === 'work');
  const home = sorted.find((i) => i.category === 'home');
  // An entry the user already named keeps its time: with "lunch 1 pm" present, the fixed Lunch is
  // skipped.
  const add = (title: string, category: string, time: string) => {
    if (titles.has(title.toLowerCase())) return;
    titles.add(title.toLowerCase());
    found.push({ title, category, time });
  };
  if (wake && !found.some((i) => i.category === 'water')) add('Drink Water', 'water', shift(wake.time, 10));
  if (wake) add('Breakfast', 'food', shift(wake.time, 30));
  if (work) add('Lunch', 'food', '13:00');
  if (work) add('Break', 'custom', '11:30');
  // Reaching home at 18:30 puts dinner at 20:00; with work but no home entry it is 21:00.
  if (work || home) add('Dinner', 'food', home ? shift(home.time, 90) : '21:00');
  add('Sleep', 'sleep', '22:30');
  return found.sort(byTime).slice(0, 12);
}

/**
 * Renames the contract's fields to the wire form and ties each suggestion to the package chosen
 * for this profile.
 */
function needs(p: Profile, pkg: string): AssistNeed[] {
  return planNeeds(p.role, p.age).map((n) => ({
    title: n.title,
    title_hi: n.titleHi,
    why: n.why,
    why_hi: n.whyHi,
    category: n.category,
    package: pkg,
  }));
}

/**
 * Items come from the user's words when those name times, otherwise from the package. The package
 * and catalogue follow the profile in both cases. A story skips sentence reading because "Wake
 * time: 05:30" would itself be read as a reminder.
 */
export function rulePlan(text: string): AssistPlan {
  const profile = readProfile(text);
  const fromWords = isStory(text) ? [] : itemsFromText(text);
  const pkg = choosePackage(profile);
  let items: AssistItem[];
  let summary: string;
  let summaryHi: string;
  if (fromWords.length > 0) {
    items = fromWords;
    // The items are already sorted, so first and last are the earliest and latest. The count
    // includes the reminders that were filled in.
    const from = fromWords[0]?.time;
    const to = fromWords.at(-1)?.time;
    summary = `${items.length} reminders read from your words, from ${from} to ${to}.`;
    summaryHi = `आपकी बातों से ${items.length} याद, ${from} से ${to} तक.`;
  } else {
    items = packageItems(pkg, profile);
    // Each chip is an English and Hindi pair, and unanswered ones are filtered out. A student aged
    // 18 to 25 waking at 05:30 reads "Student · 18 – 25 · wake 05:30".
    const chips = [
      profile.role && ROLE_LABELS[profile.role],
      profile.age && AGE_LABELS[profile.age],
      profile.wake && ([`wake ${profile.wake}`, `उठना ${profile.wake}`] as [string, string]),
    ].filter((c): c is [string, string] => Boolean(c));
    summary = chips.length
      ? `A day built from your answers: ${chips.map((c) => c[0]).join(' · ')}.`
      : `A balanced everyday plan based on the ${pkg.title}.`;
    summaryHi = chips.length
      ? `आपके जवाब से बना दिन: ${chips.map((c) => c[1]).join(' · ')}.`
      : `${pkg.titleHi} पर बना संतुलित प्लान.`;
  }
  return {
    items,
    catalogue: needs(profile, pkg.slug),
    summary,
    summary_hi: summaryHi,
    benefits: [
      'Your wake time sets the rest of the day',
      'Meals and water come at fixed times',
      'Every alarm rings on this phone, even offline',
    ],
    package: pkg.slug,
    speak: 'Aapke jawab se plan ready hai. Jo chahiye tick karke alarm laga lo.',
    source: 'rules',
  };
}
