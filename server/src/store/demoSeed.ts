/*
 * Fills an empty store with a repeatable set of invented people for a demo. The cast, with ages,
 * jobs and tastes, is built in memory from fixed lists and a seeded number sequence; the seeding
 * step then gives each person a place near the centre and writes the user, the preferences and the
 * pictures, one person after another. The user row comes before the preferences and pictures,
 * because both need its id. Ids of admirers are gathered on the way and stored together at the
 * end.
 */
import { positionColumns } from '../discovery/cells';
import type { Store } from './database';
import { savePreferences } from './repositories/choices';
import { addDemoAdmirers } from './repositories/demo';
import { rememberCells } from './repositories/discovery';
import { insertPicture } from './repositories/pictures';
import { countUsers, insertUser } from './repositories/users';

interface DemoPerson {
  name: string;
  gender: 'man' | 'woman' | 'other';
  age: number;
  interestedIn: 'man' | 'woman' | 'everyone';
  admirer: boolean;
  facts: { jobTitle?: string; company?: string; school?: string; livingIn?: string; description: string };
}

const WOMEN = [
  'Aanya',
  'Diya',
  'Isha',
  'Kavya',
  'Meera',
  'Nisha',
  'Priya',
  'Riya',
  'Sara',
  'Tara',
  'Zoya',
  'Anika',
  'Leela',
  'Pooja',
];
const MEN = [
  'Arjun',
  'Dev',
  'Ishaan',
  'Kabir',
  'Rohan',
  'Vikram',
  'Aditya',
  'Karan',
  'Nikhil',
  'Rahul',
  'Sameer',
  'Varun',
  'Yash',
  'Manav',
];
const OTHERS = ['Ari', 'Kiran', 'Noor', 'Sam', 'Jas', 'Rumi'];
const JOBS = [
  'Designer',
  'Engineer',
  'Teacher',
  'Doctor',
  'Photographer',
  'Chef',
  'Architect',
  'Writer',
  'Analyst',
  'Musician',
];
const COMPANIES = [
  'Studio Neel',
  'Lakeview Labs',
  'City Hospital',
  'Green Leaf Cafe',
  'Brightpath',
  'Open Sky Media',
];
const SCHOOLS = ['St. Joseph\u2019s College', 'National Institute of Design', 'Christ University', 'IISc'];
const LINES = [
  'Weekend trekker, weekday coffee snob.',
  'Looking for someone to try every dosa place in town with.',
  'Books, badminton and bad puns.',
  'I will probably ask about your favourite song first.',
  'Sunrise cycling and late-night chai.',
  'Learning the guitar, slowly. Very slowly.',
];
const COLOURS: Array<[string, string]> = [
  ['#8e44ad', '#3498db'],
  ['#e67e22', '#c0392b'],
  ['#16a085', '#2c3e50'],
  ['#d35400', '#8e44ad'],
  ['#27ae60', '#2980b9'],
  ['#c0392b', '#f39c12'],
  ['#2c3e50', '#1abc9c'],
];

/** A fixed pseudo-random sequence, so every new data folder gets the same people. */
function sequence(seed: number): () => number {
  // Each step keeps the low 32 bits, and the product stays below 2^53, so the arithmetic is exact
  // and the same everywhere. Results run from 0 up to but not including 1, which keeps an index
  // made by flooring inside its list.
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Each person takes five draws in a fixed order: age, job, company, school, description. Adding a
 * name or another draw therefore changes everyone after it. The first draw from seed 42 is about
 * 0.252, so Aanya is 20 + floor(4.04) = 24.
 */
function demoPeople(): DemoPerson[] {
  const random = sequence(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const people: DemoPerson[] = [];
  const add = (name: string, gender: DemoPerson['gender'], i: number) => {
    // `i` restarts at 0 for each of the three name lists, so every gender gets its share of
    // 'everyone' and of admirers.
    const interestedIn: DemoPerson['interestedIn'] =
      i % 3 === 0 ? 'everyone' : gender === 'woman' ? 'man' : gender === 'man' ? 'woman' : 'everyone';
    people.push({
      name,
      gender,
      age: 20 + Math.floor(random() * 16),
      interestedIn,
      // A few of every kind like the first person who signs up, and are interested in anyone.
      admirer: i % 4 === 1,
      facts: {
        jobTitle: pick(JOBS),
        company: pick(COMPANIES),
        school: pick(SCHOOLS),
        livingIn: 'Bengaluru',
        description: pick(LINES),
      },
    });
  };
  WOMEN.forEach((name, i) => add(name, 'woman', i));
  MEN.forEach((name, i) => add(name, 'man', i));
  OTHERS.forEach((name, i) => add(name, 'other', i));
  // Overrides the choice made above, and must run before the seeding reads `interestedIn` for the
  // preferences and the orientation.
  for (const p of people) if (p.admirer) p.interestedIn = 'everyone';
  return people;
}

/**
 * The seeding indexes these lists with fixed remainders (3, 3, 4, 3 and 7), which match their
 * lengths; an entry added here is not picked until its remainder changes too.
 */
const OPTIONS = {
  drinking: ['socially', 'never', 'regularly'],
  smoking: ['never', 'socially', 'never'],
  lookingFor: ['relationship', 'something casual', "don't know yet", 'marriage'],
  exercise: ['active', 'sometimes', 'almost never'],
  religion: ['agnostic', 'hindu', 'christian', 'muslim', 'spiritual', 'sikh', 'jain'],
};

export interface DemoSeedOptions {
  centre: { latitude: number; longitude: number };
  now: number;
  /** Stores a picture of a demo person under `key` (as uploads are stored). */
  putPicture(key: string, name: string, colours: [string, string], variant: number): Promise<void>;
}

/**
 * Fills an empty store with a few dozen people with pictures around the centre; some of them will like the
 * first person who signs up. A store that holds anyone is left alone. Answers how many people were made.
 */
export async function seedDemoPeople(store: Store, o: DemoSeedOptions): Promise<number> {
  if ((await countUsers(store.db)) > 0) return 0;
  // A sequence apart from the one behind the people, so changes to placing or height leave names,
  // ages and jobs as they were.
  const random = sequence(7);
  const people = demoPeople();
  const admirers: number[] = [];
  for (const [i, p] of people.entries()) {
    // A random direction and a distance from 1 to just under 26 km, turned into degrees. Degrees
    // of longitude shrink away from the equator, hence the division by the cosine: 11.12 km due
    // east at latitude 60 is 0.1 / 0.5 = 0.2 degrees.
    const bearing = random() * 2 * Math.PI;
    const km = 1 + random() * 25;
    const latitude = o.centre.latitude + (km / 111.2) * Math.cos(bearing);
    const longitude =
      o.centre.longitude + ((km / 111.2) * Math.sin(bearing)) / Math.cos((o.centre.latitude * Math.PI) / 180);
    const position = positionColumns({ latitude, longitude });
    await rememberCells(store.db, [position]);
    const birth = new Date(o.now);
    // Days stay within 1 to 27, so no month overflows into the next: `i` = 3 gives 22 April.
    // Someone whose birthday is still to come this year is one year younger than `age`, so at
    // least 19.
    birth.setUTCFullYear(birth.getUTCFullYear() - p.age, (i * 5) % 12, 1 + ((i * 7) % 27));
    const id = await insertUser(store.db, {
      first_name: p.name,
      last_name: null,
      display_name: p.name,
      gender: p.gender,
      date_of_birth: birth.toISOString().slice(0, 10),
      ...position,
      description: p.facts.description,
      height: String(150 + Math.floor(random() * 40)),
      job_title: p.facts.jobTitle ?? null,
      company: p.facts.company ?? null,
      school: p.facts.school ?? null,
      living_in: p.facts.livingIn ?? null,
      drinking: OPTIONS.drinking[i % 3] ?? null,
      smoking: OPTIONS.smoking[i % 3] ?? null,
      looking_for: OPTIONS.lookingFor[i % 4] ?? null,
      exercise: OPTIONS.exercise[i % 3] ?? null,
      religion: OPTIONS.religion[i % 7] ?? null,
      sexual_orientation: p.interestedIn === 'everyone' ? 'bisexual' : 'straight',
      is_demo: 1,
      last_active_at: i % 3 === 0 ? o.now : null,
      created_at: o.now,
      modified_at: o.now,
    });
    await savePreferences(
      store.db,
      id,
      { interestedIn: p.interestedIn, minAge: 18, maxAge: 45, maxDistance: 50 },
      o.now,
    );
    const colours = COLOURS[i % COLOURS.length] as [string, string];
    // One to three pictures each; those after the first swap the two colours. Keys count from 1,
    // positions from 0.
    const count = 1 + (i % 3);
    for (let n = 0; n < count; n += 1) {
      const key = `user_${id}/demo-${n + 1}.jpg`;
      await o.putPicture(key, p.name, n === 0 ? colours : ([colours[1], colours[0]] as [string, string]), n);
      await insertPicture(store.db, { userId: id, objectKey: key, position: n, now: o.now });
    }
    if (p.admirer) admirers.push(id);
  }
  await addDemoAdmirers(store.db, admirers);
  return people.length;
}
