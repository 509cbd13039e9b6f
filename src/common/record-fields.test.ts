import { describe, expect, it } from 'vitest';
import { joinedField, numberField, stringField, textField } from './record-fields';

describe('reading fields of a record', () => {
  it.each([
    { value: 'abc', text: 'abc', string: 'abc', number: 0 },
    { value: '12.5', text: '12.5', string: '12.5', number: 12.5 },
    { value: 3, text: '3', string: '', number: 3 },
    { value: undefined, text: '', string: '', number: 0 },
    { value: null, text: '', string: '', number: 0 },
    { value: 'Infinity', text: 'Infinity', string: 'Infinity', number: 0 },
    { value: { a: 1 }, text: '[object Object]', string: '', number: 0 },
  ])('$value reads as text "$text", string "$string", number $number', ({ value, text, string, number }) => {
    expect([textField(value), stringField(value), numberField(value)]).toEqual([text, string, number]);
  });

  it('a join reads as its first record, or an empty one when it is gone or not a list', () => {
    expect([joinedField([{ _id: 'u' }]), joinedField([]), joinedField([null]), joinedField('u')]).toEqual([
      { _id: 'u' },
      {},
      {},
      {},
    ]);
  });
});
