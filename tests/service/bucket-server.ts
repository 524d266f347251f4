// A throw-away S3-compatible server (s3rver) on a free port, its objects in a temp folder, with one bucket.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

/** The keys s3rver takes; it refuses requests signed with any others. */
const KEYS = { S3_ACCESS_KEY: 'S3RVER', S3_SECRET_KEY: 'S3RVER' }

export interface BucketServer {
  /** The S3 settings of a host that stores into the bucket. */
  settings: Record<string, string>
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>
  /** Stops answering (the objects stay in its folder). */
  stop(): Promise<void>
  /** Stops, if it has not, and removes its folder. */
  remove(): Promise<void>
}

export async function startBucketServer(bucket = 'quorvel-test'): Promise<BucketServer> {
  // The client's line in use runs on Node 20; its notice speaks of later lines only.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEYS.S3_ACCESS_KEY, secretAccessKey: KEYS.S3_SECRET_KEY },
  })
  let running = true
  const stop = async () => {
    if (!running) return
    running = false
    client.destroy()
    await server.close()
  }
  return {
    settings: { S3_ENDPOINT: endpoint, S3_BUCKET: bucket, ...KEYS },
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (listed.Contents ?? []).map((object) => object.Key as string).sort()
    },
    stop,
    async remove() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
