import { describe, expect, it } from 'vitest';
import { COMMENT_FIELDS } from '../../protocol/records/posts';
import { readRecordMap, type TableFields } from './read';

// The type check holds these: each @ts-expect-error line must stay an error, or tsc fails.
describe('records read through their field tables', () => {
  it('a reader takes only the keys of its table', () => {
    const read = (data: unknown) =>
      readRecordMap(data, null, COMMENT_FIELDS, (r) => {
        // @ts-expect-error: a misspelt key is no field of `comments`
        r.text('coment');
        // @ts-expect-error: nor is a field of another collection
        r.integer('likesCount');
        return r.text('comment');
      });
    expect(read({ comment: 'Nice', coment: 'typo' })).toBe('Nice');
  });

  it("a record holds every key of its table, with the key's kind, but for the keys set aside", () => {
    const full: TableFields<typeof COMMENT_FIELDS> = {
      postID: 'p1',
      userID: 'u1',
      comment: 'Nice',
      createdDateTime: 1,
    };
    // @ts-expect-error: "createdDateTime" is missing
    const missing: TableFields<typeof COMMENT_FIELDS> = { postID: null, userID: null, comment: null };
    const aside: TableFields<typeof COMMENT_FIELDS, 'createdDateTime'> = {
      postID: null,
      userID: null,
      // @ts-expect-error: a comment's text is no number
      comment: 5,
    };
    // @ts-expect-error: a key set aside must be one of the table's
    const misspeltAside: TableFields<typeof COMMENT_FIELDS, 'createdDate'> = full;
    expect([full, missing, aside, misspeltAside]).toHaveLength(4);
  });
});
