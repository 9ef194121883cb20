/*
 * Checks money and absUrl against tables of exact results, building addresses from the imported
 * API_BASE so the rows hold for any configured service.
 */
import { API_BASE } from './config';
import { absUrl, money } from './format';

describe('money', () => {
  // For -1 the digits come from the absolute value, giving "$-0.01"; -0 is not below zero, so it
  // gets no sign.
  test.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [50, '$0.50'],
    [100, '$1.00'],
    [123456, '$1234.56'],
    [100000000, '$1000000.00'],
    [-500, '$-5.00'],
    [-1, '$-0.01'],
    [-0, '$0.00'],
    [Number.NaN, '$0.00'],
  ])('%p cents → %p', (cents, text) => {
    expect(money(cents)).toBe(text);
  });
});

describe('absUrl', () => {
  test.each([
    ['/media/a.jpg', `${API_BASE}/media/a.jpg`],
    ['/', `${API_BASE}/`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://other.test/x.png', 'http://other.test/x.png'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (url, expected) => {
    expect(absUrl(url)).toBe(expected);
  });
});
