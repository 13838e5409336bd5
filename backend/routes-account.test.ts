import { describe, expect, test } from 'vitest';
import { nationalHp } from './routes-account';

describe('phone numbers', () => {
  test.each([
    ['081234567890', '081234567890'],
    ['+6281234567890', '081234567890'],
    ['0812345678', '0812345678'],
    ['081234567890123', '081234567890123'],
    ['0812345678901234', null],
    ['081234567', null],
    ['6281234567890', null],
    ['+62 81234567890', null],
    ['0212345678', null],
    ['08123456789O', null],
    ['０８１２３４５６７８９０', null],
  ])('%j reads as %j', (hp, national) => {
    expect(nationalHp(hp)).toBe(national);
  });
});
