import { Timestamp } from '@vanto/engine';

import { Task } from '@/services/models';

import {
  amountChecks,
  answerChecks,
  balanceShortMessage,
  descriptionChecks,
  isWebAddress,
  maxUrlLength,
  newTask,
  quantityChecks,
  required,
  taskTotal,
  taskUpdate,
  urlChecks,
  wholeNumberMessage,
  type CreateTaskValues,
} from './task_form';

describe('required', () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' ', undefined],
    ['a', undefined],
  ])('%p gives %p', (value, message) => {
    expect(required(value)).toBe(message);
  });
});

describe('the amount and the number available', () => {
  it.each<[string, string | undefined]>([
    ['', ''],
    ['abc', 'Value must be numeric.'],
    ['12abc', 'Value must be numeric.'],
    ['1,000', 'Value must be numeric.'],
    ['0', 'Min 1 sat'],
    ['-5', 'Min 1 sat'],
    ['0.5', 'Min 1 sat'],
    ['1', undefined],
    [' 7 ', undefined],
    ['+7', undefined],
    ['100000', undefined],
    ['100001', 'Max 100,000 sats'],
    ['1e6', 'Max 100,000 sats'],
    // Numbers that are not written as whole numbers pass the bounds but never reach a task.
    ['1.5', wholeNumberMessage],
    ['1e3', wholeNumberMessage],
    ['10.0', wholeNumberMessage],
  ])('amount %p gives %p', (text, message) => {
    expect(amountChecks(text)).toBe(message);
  });

  it.each<[string, string | undefined]>([
    ['', ''],
    ['x', 'Value must be numeric.'],
    ['0', 'At least 1'],
    ['1', undefined],
    ['1000000000000', undefined],
    ['1000000000001', 'Max 1,000,000,000,000'],
    ['2.5', wholeNumberMessage],
  ])('number available %p gives %p', (text, message) => {
    expect(quantityChecks(text)).toBe(message);
  });
});

describe('the description and the answer', () => {
  const emoji = '\u{1F600}';
  it.each<[4 | 5, string, string | undefined]>([
    [4, '', ''],
    [4, 'abc', 'Too short'],
    [4, 'abcd', undefined],
    [5, 'abcd', 'Too short'],
    [5, 'abcde', undefined],
    // An emoji counts two code units: two of them reach 4.
    [4, emoji + emoji, undefined],
    [4, 'a' + emoji, 'Too short'],
    [4, 'a'.repeat(500), undefined],
    [4, 'a'.repeat(501), 'Too long'],
    [5, 'a'.repeat(499) + emoji, 'Too long'],
  ])('with a minimum of %p, %p gives %p', (shortest, text, message) => {
    expect(descriptionChecks(shortest)(text)).toBe(message);
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['a'.repeat(100), undefined],
    ['a'.repeat(101), 'Value must have a length less than or equal to 100'],
  ])('answer %p gives %p', (text, message) => {
    expect(answerChecks(text)).toBe(message);
  });
});

describe('the web address', () => {
  it.each<[string, boolean]>([
    ['https://example.com', true],
    ['http://example.com/path?q=1#top', true],
    ['ftp://files.example.org/a.zip', true],
    ['https://sub-domain.example.co.uk/', true],
    ['http://localhost:8080/x', true],
    ['https://xn--e1afmkfd.xn--p1ai/', true],
    ['https://example.xn--', false],
    ['https://example.xn--p1ai-', false],
    ['http://127.0.0.1:8790/faq2/', true],
    ['https://example.com:443', true],
    ['example.com', false],
    ['www.example.com', false],
    ['https//example.com', false],
    ['mailto:someone@example.com', false],
    ['Https://example.com', false],
    ['HTTPS://example.com', false],
    ['https://Example.com', false],
    ['https://example.COM', false],
    ['https://example', false],
    ['https://example.c', false],
    ['https://example.c0m', false],
    ['https://my_host.example.com', false],
    ['https://example.com/a b', false],
    ['https://example.com/?q=a b', false],
    [' https://example.com', false],
    ['https://user:secret@example.com', false],
    ['https://-bad.example.com', false],
    ['https://a..example.com', false],
    ['http://256.1.1.1', false],
    ['http://example.com:0', false],
    ['http://example.com:65536', false],
    ['https://', false],
  ])('%p: %p', (text, valid) => {
    expect(isWebAddress(text)).toBe(valid);
  });

  it('refuses an address beyond the longest one it takes', () => {
    const base = 'https://example.com/';
    expect(isWebAddress(base + 'a'.repeat(maxUrlLength - base.length))).toBe(true);
    expect(isWebAddress(base + 'a'.repeat(maxUrlLength - base.length + 1))).toBe(false);
  });

  it.each<[string, string | undefined]>([
    ['', ''],
    ['example.com', 'Include https://'],
    ['https://example.com', undefined],
  ])('the URL field with %p gives %p', (text, message) => {
    expect(urlChecks(text)).toBe(message);
  });
});

describe('the balance check', () => {
  it.each<[number, number, number, string | null]>([
    // amount, number available, balance, the snack bar (null: the balance covers it)
    [100, 10, 1000, null],
    [100, 10, 999, '1000 sats required but you only have 999 sats available.'],
    [5000, 1, 1200, '5000 sats required but you only have 1,200 sats available.'],
    [2, 1, 1, '2 sats required but you only have 1 sat available.'],
    [1, 1, 1, null],
  ])('%p x %p with %p sats', (amount, qty, balance, message) => {
    const total = taskTotal(amount, qty);
    const short = BigInt(balance) < total;
    expect(short ? balanceShortMessage(total, balance) : null).toBe(message);
  });

  it('multiplies exactly at the largest total', () => {
    const total = taskTotal(100_000, 1_000_000_000_000);
    expect(total.toString()).toBe('100000000000000000');
  });
});

describe('the task a form writes', () => {
  const creator = { uid: 'me', username: 'alice', avatar: 'https://img.test/me.png' };
  const values: CreateTaskValues = {
    type: 'Follow',
    url: 'https://example.com',
    description: 'Follow us',
    autoApprove: false,
    amount: ' 25 ',
    quantity: '4',
  };
  const ts = new Timestamp(1_700_000_000, 5);

  it('keeps the key order of a task and writes a null answer while none was shown', () => {
    const json = newTask(creator, values, 'abc', ts)?.toJson();
    expect(json).toEqual({
      uid: 'me',
      username: 'alice',
      avatar: 'https://img.test/me.png',
      type: 'Follow',
      url: 'https://example.com',
      description: 'Follow us',
      autoApprove: false,
      answer: null,
      amount: 25,
      ts,
      qty: 4,
      id: 'abc',
      status: true,
      paused: false,
      deleted: false,
      hasTokens: true,
    });
    expect(Object.keys(json ?? {})).toEqual(Object.keys(Task.fromMap({}).toJson()));
  });

  it('writes the answer as given, an empty one included', () => {
    const json = newTask(
      creator,
      { ...values, autoApprove: true, answer: '' },
      'abc',
      ts,
    )?.toJson();
    expect(json).toMatchObject({ autoApprove: true, answer: '' });
  });

  it.each(['1.5', '1e3', 'x'])('makes no task of the amount %p', (amount) => {
    expect(newTask(creator, { ...values, amount }, 'abc', ts)).toBeNull();
    expect(newTask(creator, { ...values, quantity: amount }, 'abc', ts)).toBeNull();
  });
});

describe('the update an edit writes', () => {
  it('lists its keys in order, with the answer as given', () => {
    const update = taskUpdate({
      description: 'Follow us',
      answer: null,
      amount: '7',
      quantity: '3',
    });
    expect(update).toEqual({ description: 'Follow us', answer: null, amount: 7, qty: 3 });
    expect(Object.keys(update ?? {})).toEqual(['description', 'answer', 'amount', 'qty']);
  });

  it.each(['1.5', '1e3'])('makes no update of %p', (text) => {
    expect(taskUpdate({ description: 'd', answer: '', amount: text, quantity: '1' })).toBeNull();
    expect(taskUpdate({ description: 'd', answer: '', amount: '1', quantity: text })).toBeNull();
  });
});
