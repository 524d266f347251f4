// Every figure is printed as a ratio to its reference, measured in the same run: the entry screen against a
// reference Vant page (bench-entry.ts), sign-in to home (bench-home.ts), a second start from the precache on slow 4G (bench-start.ts), the class news feed (bench-feed.ts), every paged list over 100,000 rows against
// the seed (bench-lists.ts), each list path under load against a bare Fastify route answering the same body (bench-rate.ts), a post with 10,000 comments (bench-comments.ts), the host under a flood of wrong
// sign-ins (bench-sign-in.ts), a chat of 1000 messages (bench-chat.ts), the live map of 20 buses (bench-bus.ts) and a 1 MB photo
// published on slow 4G against its bytes' own transfer time (bench-upload.ts), and one host's memory with 1,000 idle chat sockets
// against none (bench-sockets.ts), chat across two hosts against one (bench-fanout.ts) and the class news list on
// PostgreSQL against SQLite (bench-postgres.ts).
import { build } from 'vite'
import { startHost } from '../server/host'
import { launchBrowser } from '../tests/e2e/browser'
import { measureBus } from './bench-bus'
import { measureChat } from './bench-chat'
import { measureComments } from './bench-comments'
import { measureEntry } from './bench-entry'
import { measureFanOut } from './bench-fanout'
import { measureFeed } from './bench-feed'
import { measureSignInToHome } from './bench-home'
import { measureLists } from './bench-lists'
import { measureRate } from './bench-rate'
import { measureSignInFlood } from './bench-sign-in'
import { measureIdleSockets } from './bench-sockets'
import { measureClassNewsOnPostgres } from './bench-postgres'
import { measureUpload } from './bench-upload'
import { measureSecondStart } from './bench-start'

async function main(): Promise<void> {
  await build({ logLevel: 'warn' })
  const host = await startHost({ DB_PATH: ':memory:', PORT: '0', LOG_LEVEL: 'error' })
  const browser = await launchBrowser()
  let browserRows: Record<string, string> = {}
  try {
    browserRows = {
      ...(await measureEntry(browser, host.url)),
      ...(await measureSignInToHome(browser, host)),
      ...(await measureSecondStart(browser, host)),
      ...(await measureFeed(browser)),
      ...(await measureChat(browser)),
      ...(await measureBus(browser)),
      ...(await measureUpload(browser)),
    }
  } finally {
    await browser.close()
    await host.close()
  }
  const signInRows = await measureSignInFlood()
  console.table({
    ...browserRows,
    ...(await measureLists()),
    ...(await measureRate()),
    ...(await measureComments()),
    ...signInRows,
    ...(await measureIdleSockets()),
    ...(await measureClassNewsOnPostgres()),
    ...(await measureFanOut()),
  })
}

await main()
