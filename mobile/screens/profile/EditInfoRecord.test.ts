/*
 * Checks the pure functions between the stored user record and the edit screen: the record sent on
 * submit, the fields merged after a save, the labels and dates shown, and the pictures left after
 * a deletion. The cases share one stored record and a form built from it, and change only the part
 * under test. Nothing is rendered or sent, so each case compares a return value with a literal.
 */
import type { UserRecord } from '@zembrik/contract';
import {
  birthDateText,
  buildEditRecord,
  isoBirthDate,
  optionLabel,
  optionLists,
  pictureDeletion,
  savedFields,
  type EditForm,
} from './EditInfoRecord';

/**
 * `pictureDeletion` matches by substring, so the names must give locations that do not contain one
 * another; otherwise a case could hit the wrong picture.
 */
const picture = (name: string) => ({
  pictureId: name.length,
  location: `http://pics/zembrikimages/user_7/${name}.jpg`,
});
const [main, second, third] = [picture('main'), picture('second'), picture('third')];

/**
 * Gaps matter here as much as values: there is no `smoking`, which the left-out case needs, while
 * `status` and `phoneNumber` are present to show that they are not sent.
 */
const stored: UserRecord = {
  userId: 7,
  firstName: 'Asha',
  lastName: 'Rao',
  displayName: 'Asha',
  email: 'asha@example.com',
  gender: 'woman',
  dateOfBirth: '1999-04-30',
  location: { coordinates: [77.59, 12.97] },
  loginStatus: 'Online',
  status: 'active',
  phoneNumber: '+919000000000',
  profileImage: main,
  images: [second],
  company: 'Acme',
  religion: 'other',
  drinking: 'never',
};

/**
 * The change replaces whole top-level keys, so a case that alters one text must spread
 * `form().texts` or lose the other five.
 */
const form = (change: Partial<EditForm> = {}): EditForm => ({
  user: stored,
  texts: { description: 'Hello', height: '170', jobTitle: '', company: 'Acme', school: '', livingIn: 'Pune' },
  chosen: {},
  ...change,
});

describe('the edit record', () => {
  test('sends the typed texts, the unchanged facts, the birth date as an ISO time and the pictures as image', () => {
    // `toEqual` treats an undefined property as absent, so this proves that the empty `jobTitle`
    // and `school` are dropped; the table below checks for missing keys strictly.
    expect(buildEditRecord(form())).toEqual({
      userId: 7,
      firstName: 'Asha',
      lastName: 'Rao',
      displayName: 'Asha',
      email: 'asha@example.com',
      gender: 'woman',
      location: { coordinates: [77.59, 12.97] },
      loginStatus: 'Online',
      dateOfBirth: '1999-04-30T00:00:00.000Z',
      profileImage: main,
      image: [second],
      description: 'Hello',
      height: '170',
      company: 'Acme',
      livingIn: 'Pune',
      // Untouched pickers send the stored values.
      religion: 'other',
      drinking: 'never',
    });
  });

  // Each row gives a name, the change to the form, the field to look at and its expected value,
  // where undefined means the key must be missing.
  test.each([
    ['a cleared company is left out', { texts: { ...form().texts, company: '' } }, 'company', undefined],
    [
      'a chosen entry replaces the stored value',
      { chosen: { drinking: optionLists.drinking[2]! } },
      'drinking',
      'regularly',
    ],
    ['a picker never set and not chosen is left out', {}, 'smoking', undefined],
    [
      'a stored lastName that is empty is left out',
      { user: { ...stored, lastName: '' } },
      'lastName',
      undefined,
    ],
    [
      'an unreadable birth date is left out',
      { user: { ...stored, dateOfBirth: 'soon' } },
      'dateOfBirth',
      undefined,
    ],
    [
      'a full ISO birth time is sent as it stands',
      { user: { ...stored, dateOfBirth: '1999-04-30T10:00:00.000Z' } },
      'dateOfBirth',
      '1999-04-30T10:00:00.000Z',
    ],
    ['fields only the person sees stay out', {}, 'phoneNumber', undefined],
    ['status stays out', {}, 'status', undefined],
  ])('%s', (_name, change, field, expected) => {
    const record = buildEditRecord(form(change as Partial<EditForm>));
    // A key present with the value undefined would fail here, as it must: the record leaves such
    // fields out.
    if (expected === undefined) expect(record).not.toHaveProperty(field);
    else expect(record[field]).toBe(expected);
  });

  test('after a save the cleared editable fields are emptied in what is merged, the rest is the reply', () => {
    // The reply holds three of the twelve editable fields (`description`, `religion`, `height`),
    // so the other nine must come back as empty texts.
    const reply = { userId: 7, firstName: 'Asha', description: 'Hi', religion: 'other', height: '170' };
    expect(savedFields(reply)).toEqual({
      ...reply,
      jobTitle: '',
      company: '',
      school: '',
      livingIn: '',
      sexualOrientation: '',
      drinking: '',
      smoking: '',
      exercise: '',
      lookingFor: '',
    });
  });
});

describe('option labels', () => {
  // Matching is on the exact `Value`: "always" is in no drinking entry, so it falls back to the
  // same label as a value never set.
  test.each([
    ['religion', 'other', 'Other'],
    ['lookingFor', "don't know yet", "Don't know yet"],
    ['exercise', 'almost never', 'Almost never'],
    ['smoking', undefined, 'Kindly Select'],
    ['drinking', 'always', 'Kindly Select'],
  ] as const)('%s %j shows %j', (field, value, label) => {
    expect(optionLabel(field, value)).toBe(label);
  });

  test('each list numbers its entries from 1 in order', () => {
    for (const list of Object.values(optionLists)) {
      expect(list.map((entry) => entry.Id)).toEqual(list.map((_, i) => i + 1));
    }
    expect(optionLists.religion).toHaveLength(12);
  });
});

describe('birth dates', () => {
  test.each([
    ['1999-04-30', '30-04-1999'],
    ['2000-01-05', '05-01-2000'],
    ['', ''],
    ['not a date', ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(birthDateText(stored)).toBe(shown);
  });

  // Month 6 is July. Noon is built and read back in local time, so the expected day holds in
  // whichever time zone the test runs.
  test('an ISO time shows its local day', () => {
    const time = new Date(2001, 6, 9, 12).toISOString();
    expect(birthDateText(time)).toBe('09-07-2001');
    expect(isoBirthDate(time)).toBe(time);
  });
});

describe('deleting a picture', () => {
  const address = (p: { location: string }) => p.location;

  // Columns are the main picture, the other pictures, the picture to delete and the result.
  test.each([
    ['the only picture is refused', main, [], main, { kind: 'refused' }],
    [
      'the main picture: the first other one takes its place, the rest keep their order',
      main,
      [second, third],
      main,
      { kind: 'delete', profileImage: second, images: [third] },
    ],
    [
      'the first other picture removes exactly that one',
      main,
      [second, third],
      second,
      { kind: 'delete', profileImage: main, images: [third] },
    ],
    [
      'the last other picture',
      main,
      [second, third],
      third,
      { kind: 'delete', profileImage: main, images: [second] },
    ],
    ['an address of no picture', main, [second], picture('elsewhere'), { kind: 'notFound' }],
  ])('%s', (_name, profileImage, images, target, expected) => {
    expect(pictureDeletion(profileImage, images, address(target))).toEqual(expected);
  });

  // Each string includes the empty string, so without the early return the main picture would
  // match and `second` would take its place.
  test('an empty address matches nothing rather than everything', () => {
    expect(pictureDeletion(main, [second], '')).toEqual({ kind: 'notFound' });
  });
});
