// The stored credentials (`loginInfo`) and remembered accounts (`loginAccount`): both hold a password,
// so they live in protected storage. A value an earlier version left in plain storage moves over on first read.
import { usePlatform } from '@/platform'
import { parseList, parseRecord } from './json'

export const LOGIN_INFO_KEY = 'loginInfo'
export const LOGIN_ACCOUNT_KEY = 'loginAccount'

export interface LoginInfo {
  /** The account's phone number. */
  loginName: string
  /** Its password; may be empty after a password change. */
  pwd: string
}

export interface AccountRecord extends LoginInfo {
  /** True for the account of the last password login that has not signed out since. */
  autoLogin: boolean
  /** The previous number, carried by a record written at a phone-number change. */
  oldTel?: string
}

async function readProtected(key: string): Promise<string | null> {
  const { storage, protectedStorage } = usePlatform()
  const kept = await protectedStorage.get(key)
  const plain = storage.get(key)
  if (plain === null) return kept
  if (kept === null) await protectedStorage.set(key, plain)
  storage.remove(key)
  return kept ?? plain
}

export async function readLoginInfo(): Promise<LoginInfo | undefined> {
  return parseRecord<LoginInfo>((await readProtected(LOGIN_INFO_KEY)) ?? undefined)
}

export async function writeLoginInfo(info: LoginInfo): Promise<void> {
  await usePlatform().protectedStorage.set(LOGIN_INFO_KEY, JSON.stringify(info))
}

export async function removeLoginInfo(): Promise<void> {
  const { storage, protectedStorage } = usePlatform()
  storage.remove(LOGIN_INFO_KEY)
  await protectedStorage.remove(LOGIN_INFO_KEY)
}

/** The remembered accounts, oldest first; undefined when none were ever stored. */
export async function readLoginAccounts(): Promise<AccountRecord[] | undefined> {
  return parseList<AccountRecord>((await readProtected(LOGIN_ACCOUNT_KEY)) ?? undefined)
}

export async function writeLoginAccounts(accounts: AccountRecord[]): Promise<void> {
  await usePlatform().protectedStorage.set(LOGIN_ACCOUNT_KEY, JSON.stringify(accounts))
}
