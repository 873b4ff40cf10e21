import { httpDate } from './serverDate';

describe('httpDate', () => {
  it.each([
    ['Tue, 05 Jan 2027 08:53:54 GMT', Date.UTC(2027, 0, 5, 8, 53, 54)],
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
    [' Sun, 06 Nov 1994 08:49:37 GMT ', Date.UTC(1994, 10, 6, 8, 49, 37)],
    // Not the one form servers must send, or no such moment: the device keeps its own clock.
    ['Sunday, 06-Nov-94 08:49:37 GMT', null],
    ['Sun Nov  6 08:49:37 1994', null],
    ['Fri, 30 Feb 2024 10:00:00 GMT', null],
    ['Mon, 01 Foo 2024 10:00:00 GMT', null],
    ['Mon, 01 Jan 2024 24:00:00 GMT', null],
    ['', null],
    [null, null],
  ])('%j', (text, expected) => {
    expect(httpDate(text)).toBe(expected);
  });
});
