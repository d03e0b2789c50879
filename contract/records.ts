/** A position: `coordinates` holds longitude first, then latitude. */
export interface GeoPoint {
  coordinates: [number, number];
}

/** A picture as the backend stores it; `location` is the object's address. */
export interface PictureRecord {
  location: string;
  [field: string]: unknown;
}

/** The signed-in person's document, and the shape of other people's profile records. */
export interface UserRecord {
  userId: number;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  email?: string;
  phoneNumber?: string;
  gender?: string;
  dateOfBirth?: string;
  location?: GeoPoint;
  profileImage?: PictureRecord;
  images?: PictureRecord[];
  status?: string;
  loginStatus?: string;
  description?: string;
  height?: string;
  jobTitle?: string;
  company?: string;
  school?: string;
  livingIn?: string;
  sexualOrientation?: string;
  drinking?: string;
  smoking?: string;
  lookingFor?: string;
  exercise?: string;
  religion?: string;
  createdTimestamp?: number;
  modifiedTimestamp?: number;
  [field: string]: unknown;
}

export interface PreferencesRecord {
  interestedIn?: 'man' | 'woman' | 'everyone';
  minAge?: number;
  maxAge?: number;
  maxDistance?: number;
  [field: string]: unknown;
}

export type YesNo = 'yes' | 'no';

export interface NotificationChoices {
  messages?: YesNo;
  matches?: YesNo;
  likes?: YesNo;
  teamZembrik?: YesNo;
}

/** The search envelope that list and lookup replies use. */
export interface SearchEnvelope<T> {
  hits: { hits: Array<{ _source: T }> };
}
