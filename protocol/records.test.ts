/*
 * Checks the hand-written tables of the record catalogue against each other: joins against field
 * lists and collection names, then the lookup functions that read those tables with plain strings.
 */
import { describe, expect, it } from 'vitest';
import {
  COLLECTION_FIELDS,
  COLLECTION_NAMES,
  JOINS,
  isCollectionField,
  isCollectionName,
  joinTarget,
} from './records';

describe('collection catalogue', () => {
  it('joins only listed fields, into listed collections', () => {
    for (const [collection, joins] of Object.entries(JOINS)) {
      for (const [field, target] of Object.entries(joins)) {
        // Object.entries widens the keys to string, hence the cast; the second argument names the
        // failing pair.
        expect(COLLECTION_FIELDS[collection as keyof typeof JOINS], `${collection}.${field}`).toContain(
          field,
        );
        expect(isCollectionName(target), target).toBe(true);
      }
    }
  });

  it('gives every record an _id and the time field as spelled', () => {
    // Adding or removing a collection means changing this count as well.
    expect(COLLECTION_NAMES).toHaveLength(17);
    for (const name of COLLECTION_NAMES) expect(COLLECTION_FIELDS[name], name).toContain('_id');
    expect(COLLECTION_FIELDS['uni-id-followers']).toContain('create_date');
    expect(COLLECTION_NAMES.filter((n) => COLLECTION_FIELDS[n].includes('create_date'))).toEqual([
      'uni-id-followers',
    ]);
  });

  // A plain index such as JOINS.task['constructor'] would find Object's own member, so these cases
  // fail if a lookup drops its own-property test.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', ''])(
    'never takes the inherited name %j for a collection, a field or a join',
    (name) => {
      expect(isCollectionName(name)).toBe(false);
      expect(isCollectionField('task', name)).toBe(false);
      expect(joinTarget('task', name)).toBeUndefined();
    },
  );

  it('resolves the joins pages read through', () => {
    expect(joinTarget('audittask', 'taskuserid')).toBe('uni-id-users');
    expect(joinTarget('task-browse-list', 'taskid')).toBe('task');
    // A listed field holding a user id is still no join until JOINS names it.
    expect(joinTarget('audittask-report', 'bjbuserid')).toBeUndefined();
  });
});
