// The principal's mailbox: mails between a school's parents and its principal, with a few demo mails.
import type { StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'

const { schools, users } = SEED
/**
 * In milliseconds, the unit of created_at.
 */
const HOUR = 3600 * 1000

/**
 * Listed from oldest to newest, because the mailbox lists sort by id and not by time: inserted in
 * this order, the ids rise together with created_at. The reply also follows the parent's mail it
 * answers.
 */
const MAILS = [
  { sender: users.parentChen, receiver: users.principalWang, hoursAgo: 50, title: '关于午餐的建议', content: '园长您好，孩子说最近午餐的蔬菜偏少，希望能多安排一些绿叶菜。' },
  { sender: users.parentLiu, receiver: users.principalWang, hoursAgo: 26, title: '校车接送时间', content: '园长您好，校车早上到我们小区的时间能否提前十分钟？谢谢！' },
  { sender: users.principalWang, receiver: users.parentChen, hoursAgo: 24, title: '回复：关于午餐的建议', content: '陈妈妈您好，感谢您的建议，下周起食谱会增加绿叶菜的比例。' },
] as const

export const schoolEmailPart: StoreMigrationPart = {
  apply(store) {
    const { generatedId: id, bigInteger: big } = store.dialect
    // created_at takes the dialect's big integer because a time in milliseconds does not fit 32
    // bits. Each index starts with the mailbox owner and school and ends in id, matching how one
    // side's list is filtered and then sorted.
    return store.exec(`
      -- One row per mail and recipient; each side's delete hides only its own copy.
      CREATE TABLE school_emails (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        sender_id INTEGER NOT NULL REFERENCES users(id),
        receiver_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at ${big} NOT NULL,
        sender_deleted INTEGER NOT NULL DEFAULT 0 CHECK (sender_deleted IN (0, 1)),
        receiver_deleted INTEGER NOT NULL DEFAULT 0 CHECK (receiver_deleted IN (0, 1))
      );
      CREATE INDEX school_emails_by_receiver ON school_emails(receiver_id, school_id, id);
      CREATE INDEX school_emails_by_sender ON school_emails(sender_id, school_id, id);
    `)
  },
  async seedStore(store, { now }) {
    const mail = 'INSERT INTO school_emails (school_id, sender_id, receiver_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)'
    for (const { sender, receiver, hoursAgo, title, content } of MAILS) {
      // For 50 hours ago this stores now minus 180,000,000 ms. Both deleted flags keep their
      // default 0, so sender and recipient each see the mail.
      await store.run(mail, [schools.shifan, sender, receiver, title, content, now - hoursAgo * HOUR])
    }
  },
}
