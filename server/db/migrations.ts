// Every schema step in order. Append new steps at the end; never reorder or edit an applied one.
import { coreMigration } from './core'
import type { Migration } from './migration'
import { relativesMigration } from '../school/account-seed'
import { homeMigration } from '../school/home-migration'
import { classShowMigration } from '../school/classshow-migration'
import { noticeLeaveMigration } from '../school/notice-leave-migration'

export const migrations: Migration[] = [coreMigration, relativesMigration, homeMigration, noticeLeaveMigration, classShowMigration]
