// Every schema step in order. Append new steps at the end; never reorder or edit an applied one.
import { chatMigration } from '../chat/migration'
import { coreMigration } from './core'
import { accessVerificationMigration } from '../school/accessverification/migration'
import { articleMigration } from '../school/article/migration'
import { teacherSignInMigration } from '../school/attendancetecord/migration'
import { combinedStore, type StoreMigration } from './migration'
import { classApplicationsPart, rosterNumbersMigration } from '../school/class/migration'
import { classScheduleMigration } from '../school/classschedule/migration'
import { classShowMigration } from '../school/classshow/migration'
import { newsUnreadMigration } from '../school/classshow/news-unread'
import { postIdsMigration } from '../school/classshow/post-ids'
import { sessionLifetimesMigration } from '../school/core/migration'
import { unreadItemsPart } from '../school/dataread/migration'
import { devicesPart } from '../school/device/migration'
import { helpCenterPart } from '../school/helpcenter/migration'
import { homeworkMigration, submissionPictureIdsMigration } from '../school/homework/migration'
import { leavePart } from '../school/leave/migration'
import { smsCodeTriesMigration } from '../school/msgcode/migration'
import { noticesPart } from '../school/notice/migration'
import { recipeMigration } from '../school/recipe/migration'
import { schoolDetailsPart, statisticsFromRecordsMigration } from '../school/school/migration'
import { schoolEmailPart } from '../school/schoolemail/migration'
import { familyInvitesPart, relativesMigration } from '../school/user/migration'
import { votesPart } from '../school/vote/migration'
import { feedIndexMigration } from '../school/classshow/feed-index'
import { anonymousUploadsMigration } from '../school/file/migration'
import { camerasPart } from '../school/camera/migration'
import { appLogsPart } from '../school/log/migration'
import { temperatureMigration } from '../school/tempareture/migration'
import { busMigration } from '../school/bus/migration'
import { listCountsMigration, temperatureCountsMigration } from '../school/core/list-counts'
import { pushSubscriptionsMigration } from '../push/migration'
import { idempotencyMigration } from '../school/core/idempotency'
import { listRanksMigration, rankSeeksMigration } from '../school/core/list-ranks'
import { chatTicketsPart } from '../chat/tickets'
import { outboxPart } from '../dev/outbox'
import { leasesPart } from '../engines/lease'

/**
 * A database records how many steps it has applied, so a step's position is its identity. One that
 * counts 31 goes on with rankSeeksMigration, the 32nd entry, and a step inserted further up would
 * be passed over there. A combinedStore entry counts as a single step, so a part added to one
 * already applied would not run on that database; it needs an entry at the end. Within such an
 * entry every part is applied before the first is seeded, so a seed can use tables of a later
 * part. A later entry's apply can meet rows that earlier entries seeded.
 */
export const migrations: StoreMigration[] = [
  coreMigration,
  relativesMigration,
  combinedStore('home', [unreadItemsPart, schoolDetailsPart, devicesPart, familyInvitesPart]),
  combinedStore('notices-and-leave', [noticesPart, leavePart]),
  classShowMigration,
  statisticsFromRecordsMigration,
  smsCodeTriesMigration,
  combinedStore('votes-and-mail', [votesPart, schoolEmailPart]),
  postIdsMigration,
  homeworkMigration,
  recipeMigration,
  classScheduleMigration,
  newsUnreadMigration,
  sessionLifetimesMigration,
  accessVerificationMigration,
  temperatureMigration,
  teacherSignInMigration,
  chatMigration,
  articleMigration,
  feedIndexMigration,
  combinedStore('personal-centre', [classApplicationsPart, helpCenterPart]),
  combinedStore('cameras', [camerasPart, appLogsPart]),
  busMigration,
  listCountsMigration,
  temperatureCountsMigration,
  anonymousUploadsMigration,
  rosterNumbersMigration,
  pushSubscriptionsMigration,
  idempotencyMigration,
  listRanksMigration,
  combinedStore('shared between hosts', [chatTicketsPart, outboxPart, leasesPart]),
  rankSeeksMigration,
  submissionPictureIdsMigration,
]
