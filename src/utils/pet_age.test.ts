import { petAge, todayText } from './pet_age';

describe('petAge', () => {
  it.each([
    ['2019-10-11T00:00:00.000Z', '2 years'],
    ['2020-10-11', '1 year'],
    ['2020-10-12', '11 months'],
    ['2021-09-11', '1 month'],
    ['2021-09-12', '29 days'],
    ['2021-10-10', '1 day'],
    ['2021-10-11', '0 days'],
    ['2021-10-12', '-1 days'],
    ['2021-10-14', '-3 days'],
    ['2022-11-20', '-405 days'],
    ['', ''],
    ['null', ''],
    ['11.10.2019', ''],
    ['2021-02-30', ''],
  ])('born %s is "%s" on 2021-10-11', (born, age) => {
    expect(petAge(born, '2021-10-11')).toBe(age);
  });

  it.each([
    // Born on the 31st: a month is complete on the 1st of the month after next when the next is shorter.
    ['2021-01-31', '2021-02-28', '28 days'],
    ['2021-01-31', '2021-03-01', '1 month'],
    ['2020-02-29', '2021-02-28', '11 months'],
    ['2020-02-29', '2021-03-01', '1 year'],
    // Whole calendar days, also across a daylight-saving change.
    ['2021-03-20', '2021-04-02', '13 days'],
    ['2021-10-25', '2021-11-02', '8 days'],
  ])('born %s on %s is "%s"', (born, today, age) => {
    expect(petAge(born, today)).toBe(age);
  });

  it('counts whole days across a daylight-saving change of the runner’s zone', () => {
    // The premise: these two spans have a day of 23 and one of 25 hours.
    expect(new Date(2021, 2, 27, 12).getTimezoneOffset()).not.toBe(
      new Date(2021, 2, 29, 12).getTimezoneOffset(),
    );
    expect(new Date(2021, 9, 30, 12).getTimezoneOffset()).not.toBe(
      new Date(2021, 10, 1, 12).getTimezoneOffset(),
    );
    expect(petAge('2021-03-27', '2021-03-29')).toBe('2 days');
    expect(petAge('2021-10-30', '2021-11-01')).toBe('2 days');
  });
});

describe('todayText', () => {
  it('is the local date with leading zeros', () => {
    expect(todayText(new Date(2021, 0, 5, 23, 59))).toBe('2021-01-05');
    expect(todayText(new Date(2021, 9, 11, 0, 0))).toBe('2021-10-11');
  });
});
