// The built-in routine packages as the planner uses them: slug, first item's role in the day, and items.
export type PlanItem = { time: string; title: string; category: string };
export type PlanPackage = { slug: string; title: string; titleHi: string; items: PlanItem[] };

function items(lines: string): PlanItem[] {
  return lines
    .trim()
    .split('\n')
    .map((line) => {
      const [time, title, category] = line.trim().split('|');
      return { time, title, category };
    });
}

export const PACKAGES: PlanPackage[] = [
  {
    slug: 'student',
    title: 'Student Package',
    titleHi: 'छात्र पैकेज',
    items: items(`
      07:00|Wake Up|sleep
      07:20|Morning Exercise|fitness
      08:00|Breakfast|food
      09:00|Study Session 1|study
      11:00|Drink Water|water
      13:00|Lunch|food
      15:00|Study Session 2|study
      17:00|Break|custom
      18:00|Revision|study
      20:30|Dinner|food
      22:00|Phone Off|custom
      22:30|Sleep|sleep`),
  },
  {
    slug: 'professional',
    title: 'Worker Package',
    titleHi: 'कामगार पैकेज',
    items: items(`
      06:30|Wake Up|sleep
      06:40|Drink Water|water
      07:30|Breakfast|food
      08:45|Leave for Office|work
      09:30|Work Start|work
      11:30|Break|custom
      13:30|Lunch|food
      15:00|Work|work
      18:30|Leave Office|work
      19:30|Exercise|fitness
      21:00|Dinner|food
      22:45|Sleep|sleep`),
  },
  {
    slug: 'couple',
    title: 'Husband-Wife Package',
    titleHi: 'पति-पत्नी पैकेज',
    items: items(`
      07:00|Good Morning|couple
      08:30|Breakfast|food
      11:00|Drink Water|water
      13:00|Couple Time|couple
      18:00|Call Partner|call
      20:00|Medicine|health
      21:00|Dinner|food
      22:30|Good Night|sleep`),
  },
  {
    slug: 'child',
    title: 'Child Package',
    titleHi: 'बच्चों का पैकेज',
    items: items(`
      06:45|Wake Up|child
      07:00|Brush|child
      07:15|Bath|child
      07:40|Breakfast|food
      08:00|School|child
      16:00|Snack|food
      17:00|Homework|study
      18:00|Play Time|child
      20:00|Dinner|food
      21:00|Brush|child
      21:30|Sleep|sleep`),
  },
  {
    slug: 'senior',
    title: 'Senior Citizen Package',
    titleHi: 'वरिष्ठ नागरिक पैकेज',
    items: items(`
      06:30|Wake Up|sleep
      06:40|Drink Water|water
      08:00|Breakfast|food
      08:30|Morning Medicine|health
      09:00|Walk|fitness
      13:00|Lunch|food
      16:00|Drink Water|water
      17:00|Evening Medicine|health
      17:30|Evening Walk|fitness
      20:00|Dinner|food
      21:00|Night Medicine|health
      22:00|Sleep|sleep`),
  },
  {
    slug: 'woman',
    title: 'Woman Package',
    titleHi: 'महिला पैकेज',
    items: items(`
      06:30|Wake Up|sleep
      06:45|Drink Water|water
      07:30|Breakfast|food
      09:00|Day Start|work
      11:00|Drink Water|water
      13:30|Lunch|food
      16:00|Walk / Stretch|fitness
      18:30|Call Family|call
      20:30|Dinner|food
      21:30|Self Time|custom
      22:30|Sleep|sleep`),
  },
  {
    slug: 'housewife',
    title: 'Housewife Package',
    titleHi: 'गृहिणी पैकेज',
    items: items(`
      06:00|Wake Up|sleep
      06:30|Breakfast Prep|home
      07:30|Kids / School|child
      09:00|House Work|home
      11:00|Drink Water|water
      13:00|Lunch|food
      15:00|Rest|sleep
      17:00|Evening Tea|food
      19:00|Dinner Prep|home
      20:30|Dinner|food
      21:30|Kitchen Close|home
      22:00|Sleep|sleep`),
  },
  {
    slug: 'faith',
    title: 'Faith Package',
    titleHi: 'आस्था पैकेज',
    items: items(`
      05:15|Fajr / Morning prayer|faith
      06:00|Drink Water|water
      07:30|Breakfast|food
      12:30|Dhuhr / Midday prayer|faith
      16:15|Asr / Afternoon prayer|faith
      18:45|Maghrib / Evening prayer|faith
      20:15|Isha / Night prayer|faith
      22:30|Sleep|sleep`),
  },
];

export const CATEGORY_SLUGS = [
  'food',
  'water',
  'study',
  'work',
  'fitness',
  'sleep',
  'health',
  'faith',
  'family',
  'child',
  'couple',
  'senior',
  'home',
  'call',
  'custom',
] as const;

export function packageBySlug(slug: string): PlanPackage | undefined {
  return PACKAGES.find((p) => p.slug === slug);
}
