/*
 * Makes the sign-up data of throwaway test users, one employer or courier per call. The tag()
 * value goes into both the e-mail and the password, and the mobile number is drawn at random.
 */
import { randomBytes } from 'node:crypto';

export interface EmployerData {
  accountType: 'personal';
  name: string;
  email: string;
  mobile: string;
  password: string;
  gender: 'male' | 'female' | 'other';
}

export interface CourierData {
  accountType: 'business';
  name: string;
  email: string;
  mobile: string;
  pluq: string;
  password: string;
  businessCategory: 'taxi';
}

function tag(): string {
  // Milliseconds in base 36 plus six hex digits from three random bytes, so parallel workers
  // calling in the same millisecond still get different tags in practice.
  return `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
}

/** A user of its own for every test, so tests never meet in the database. */
export function newEmployer(): EmployerData {
  const id = tag();
  return {
    accountType: 'personal',
    name: 'Ayşe Yılmaz',
    email: `employer-${id}@example.test`,
    mobile: `05${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    password: `pw-${id}`,
    gender: 'female',
  };
}

export function newCourier(): CourierData {
  const id = tag();
  return {
    accountType: 'business',
    name: 'Mehmet Öztürk',
    email: `courier-${id}@example.test`,
    mobile: `05${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    pluq: '34 KRY 42',
    password: `pw-${id}`,
    businessCategory: 'taxi',
  };
}
