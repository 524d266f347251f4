// Every schema step in order. Append new steps at the end; never reorder or edit an applied one.
import { chatMigration } from '../chat/migration'
import { coreMigration } from './core'
import { combined, type Migration } from './migration'
import { classShowMigration } from '../school/classshow/migration'
import { unreadItemsPart } from '../school/dataread/migration'
import { devicesPart } from '../school/device/migration'
import { leavePart } from '../school/leave/migration'
import { noticesPart } from '../school/notice/migration'
import { schoolDetailsPart, statisticsFromRecordsMigration } from '../school/school/migration'
import { familyInvitesPart, relativesMigration } from '../school/user/migration'

export const migrations: Migration[] = [
  coreMigration,
  relativesMigration,
  combined('home', [unreadItemsPart, schoolDetailsPart, devicesPart, familyInvitesPart]),
  combined('notices-and-leave', [noticesPart, leavePart]),
  classShowMigration,
  statisticsFromRecordsMigration,
  chatMigration,
]
