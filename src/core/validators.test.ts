import { Validators } from './validators';

type Case = [string | null | undefined, string | null];

describe('Validators', () => {
  it.each<Case>([
    [null, 'Password is required'],
    ['', 'Password is required'],
    ['Abcde1', 'Password must be at least 8 characters'],
    // Blanks are not trimmed away: they count, and they are no letter.
    ['        ', 'Add at least one uppercase letter'],
    ['abcdefg1', 'Add at least one uppercase letter'],
    ['ABCDEFG1', 'Add at least one lowercase letter'],
    ['Abcdefgh', 'Add at least one number'],
    ['Abcdefg1', null],
    [' Abcde1 ', null],
  ])('password %j → %s', (v, want) => {
    expect(Validators.password(v)).toBe(want);
  });

  it.each<Case>([
    [null, 'Full name is required'],
    ['   ', 'Full name is required'],
    [' A ', 'Name must be at least 2 characters'],
    ['Al', null],
    ['Zoë', null],
    ['x'.repeat(100), null],
    ['x'.repeat(101), 'Name is too long'],
  ])('fullName %j → %s', (v, want) => {
    expect(Validators.fullName(v)).toBe(want);
  });

  it.each<Case>([
    [null, 'Email is required'],
    ['  ', 'Email is required'],
    ['  a.b+c%d@ex-ample.co.in ', null],
    ['A_B@EXAMPLE.COM', null],
    ['a@b.c', 'Please enter a valid email address'],
    ['ab@cd', 'Please enter a valid email address'],
    ['a b@cd.com', 'Please enter a valid email address'],
    ['a@b.com\nx@y.com', 'Please enter a valid email address'],
  ])('email %j → %s', (v, want) => {
    expect(Validators.email(v)).toBe(want);
  });

  it.each<Case>([
    [null, 'User ID is required'],
    [' ', 'User ID is required'],
    ['abc', 'User ID must be at least 4 characters'],
    ['1ab', 'User ID must be at least 4 characters'],
    ['a'.repeat(30), null],
    ['a'.repeat(31), 'User ID must be less than 30 characters'],
    ['1abcd', 'Start with a letter; letters, numbers, _ or - only'],
    ['ab cd', 'Start with a letter; letters, numbers, _ or - only'],
    ['ab@cd', 'Start with a letter; letters, numbers, _ or - only'],
    ['  ab_c-9  ', null],
  ])('userId %j → %s', (v, want) => {
    expect(Validators.userId(v)).toBe(want);
  });

  const badPhone = 'Enter a valid 10-digit phone number';
  it.each<Case>([
    [null, null],
    ['', null],
    ['   ', null],
    ['9876543210', null],
    ['98765 43210', null],
    ['+91 98765-43210', null],
    ['919876543210', null],
    ['91 98765 43210', null],
    ['91987654321', badPhone],
    ['+91919876543210', badPhone],
    ['+1 2025550123', badPhone],
    ['987654321a', badPhone],
    ['98765432100', badPhone],
  ])('phone %j → %s', (v, want) => {
    expect(Validators.phone(v)).toBe(want);
  });

  it.each<Case>([
    [null, 'Confirmation is required'],
    [' \t', 'Confirmation is required'],
    ['DELETE', null],
  ])('required %j → %s', (v, want) => {
    expect(Validators.required(v)).toBe(want);
  });
});
