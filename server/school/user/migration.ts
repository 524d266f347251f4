// Assisting persons who can confirm a phone-number change, and invitations into a child's family.
import type { StoreMigration, StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

/** The relation 奶奶 (father's mother). */
const GRANDMOTHER = 4

/**
 * The two rows refer to seeded users through `user_id`, so the users must be in the store before
 * `seedStore` runs.
 */
export const relativesMigration: StoreMigration = {
  name: 'relatives',
  apply(store) {
    const { generatedId: id } = store.dialect
    return store.exec(`
      CREATE TABLE relatives (
        id ${id},
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        tel TEXT NOT NULL
      );
      CREATE INDEX relatives_by_user ON relatives(user_id);
    `)
  },
  async seedStore(store) {
    const relative = 'INSERT INTO relatives (user_id, name, tel) VALUES (?, ?, ?)'
    await store.run(relative, [SEED.users.parentChen, '陈爸爸', '13600000001'])
    await store.run(relative, [SEED.users.teacherLi, '周先生', '13600000002'])
  },
}

/**
 * An invitation is tied to a phone number, not to a user id; the index on `tel` and `status`
 * serves the search for the pending invitations of one number.
 */
export const familyInvitesPart: StoreMigrationPart = {
  apply(store) {
    const { generatedId: id, bigInteger: big } = store.dialect
    return store.exec(`
      -- A parent invites the holder of a phone number into a child's family with a relation (1-6).
      -- status: 0 pending, 1 accepted, 2 declined
      CREATE TABLE family_invites (
        id ${id},
        child_id INTEGER NOT NULL REFERENCES users(id),
        inviter_id INTEGER NOT NULL REFERENCES users(id),
        tel TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at ${big} NOT NULL
      );
      CREATE INDEX family_invites_by_tel ON family_invites(tel, status);
    `)
  },
  // 刘爸爸 asked 刘奶奶 into both children's families: two invitations pending open her invitation list.
  async seedStore(store, { now }) {
    // The number is copied from the invited user's own row, so it equals the one her account is
    // later matched by. If no user has that id, the SELECT yields no row and nothing is inserted,
    // without an error. The status is left to its default, 0.
    const invite = 'INSERT INTO family_invites (child_id, inviter_id, tel, type, created_at) SELECT ?, ?, tel, ?, ? FROM users WHERE id = ?'
    // Parameters go in placeholder order: child, inviter, relation and time fill the SELECT list,
    // and the last one picks the invited user.
    for (const child of [SEED.users.childLiuYiyi, SEED.users.childLiuErer]) {
      await store.run(invite, [child, SEED.users.parentLiu, GRANDMOTHER, now, SEED.users.grandmaLiu])
    }
  },
}
