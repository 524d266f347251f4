/*
 * Covers the picture picker at two levels: the mounted control, driven through its exposed methods
 * and its tiles, and the `compress` and `batchCompress` functions called directly. The platform is
 * a fake: picks are answered from `pictures.queue`, picture sizes and failures are set on
 * `compressor`, and what was requested is read back from the `asked` lists. Answers must therefore
 * be prepared before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import ImageControl from './image-control.vue'
import { compress, batchCompress } from './compress'
import { ADD_TILE_IMG, type ImageControlExposed, type ImageControlProps } from './types'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const GUID_JPG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/

function mountControl(props: ImageControlProps = {}) {
  const wrapper = mount(ImageControl, { props })
  const control = wrapper.vm as unknown as ImageControlExposed
  // The paths are queued before `chooseImg` runs, because the fake picker takes its answer from
  // the queue; the flush lets the work that follows a choice settle before the test looks at the
  // list.
  const pick = async (...paths: string[]) => {
    env.platform.pictures.queue.push(paths)
    await control.chooseImg()
    await env.platform.flush()
  }
  return { wrapper, control, pick }
}

describe('choosing', () => {
  it('asks for what still fits, hides the add tile when full and shows it again after a deletion', async () => {
    const { wrapper, control, pick } = mountControl({ photoMaxCount: 5 })
    await pick('a', 'b', 'c')
    expect(env.platform.pictures.asked.at(-1)?.count).toBe(5)
    // Three are held, so 5 - 3 = 2 are requested. The fake still returns three paths, which makes
    // the control itself cut the surplus: 5 are held, not 6.
    await pick('d', 'e', 'f')
    expect(env.platform.pictures.asked.at(-1)).toMatchObject({ count: 2, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(control.photoArray).toHaveLength(5)
    expect(wrapper.findAll('.photo')).toHaveLength(5)
    expect(wrapper.find('.add-tile').exists()).toBe(false)

    await wrapper.findAll('.delete-badge')[1].trigger('click')
    expect(env.platform.lastToast()).toBe('正在删除...')
    expect(wrapper.findAll('.photo')).toHaveLength(4)
    expect(wrapper.find('.add-tile').exists()).toBe(true)
  })

  it('hands the owner its own list: a later deletion shows in the list the owner kept', async () => {
    const { wrapper, control, pick } = mountControl({ photoMaxCount: 9 })
    await pick('a', 'b')
    const [[handed]] = wrapper.emitted('compressImgSucc') as [[unknown[]]]
    control.deteleImg(0)
    // A copy made at the time of the event would still hold two photos here; one is left because
    // owner and control share the same array.
    expect(handed).toHaveLength(1)
    expect(handed).toEqual(control.photoArray)
  })

  it('replaces the photo on each choice when at most one is allowed', async () => {
    const { wrapper, control, pick } = mountControl({ photoMaxCount: 1, gridColumn: 1, gridSquare: false, replaceUpload: true, handleImg: '/face.jpg' })
    await pick('first')
    const first = control.photoArray[0]
    await pick('second')
    // The count stays 1 on the second choice although a photo is already held; subtracting the
    // held ones, as the larger limit does, would request 0.
    expect(env.platform.pictures.asked.map((asked) => asked.count)).toEqual([1, 1])
    expect(control.photoArray).toHaveLength(1)
    expect(control.photoArray[0].fileName).not.toBe(first.fileName)
    const events = wrapper.emitted('compressImgSucc') as [unknown[]][]
    // `toBe` compares identity: a replacing choice hands over a new array, so the list from the
    // first event is not the one given with the second.
    expect(events[1][0]).not.toBe(events[0][0])
    // Replacement mode lists no photos: only the add tile with the owner's picture.
    expect(wrapper.findAll('.photo')).toHaveLength(0)
    expect(wrapper.find('.add-img').attributes('src')).toBe('/face.jpg')
  })

  it('shows the plain add picture when the owner\'s picture cannot be loaded, until the owner gives another', async () => {
    const { wrapper } = mountControl({ photoMaxCount: 1, replaceUpload: true, handleImg: '/storage/gone.jpg' })
    await wrapper.find('.add-img').trigger('error')
    // The fallback lasts only as long as the failed address: the new `handleImg` below must be
    // tried again and not stay hidden behind the add picture.
    expect(wrapper.find('.add-img').attributes('src')).toBe(ADD_TILE_IMG)
    await wrapper.setProps({ handleImg: '/face.jpg' })
    expect(wrapper.find('.add-img').attributes('src')).toBe('/face.jpg')
  })

  it('hands back raw paths without compressing when asked to', async () => {
    const { wrapper, pick } = mountControl({ photoMaxCount: 1, isCompress: false })
    await pick('raw.png')
    // The nesting reads from outside in: the list of events, the arguments of one event, and the
    // array of paths that is its single argument.
    expect(wrapper.emitted('chooseImgSucc')).toEqual([[['raw.png']]])
    expect(env.platform.compressor.asked).toEqual([])
  })

  it('changes nothing when the pick is cancelled', async () => {
    const { wrapper, control } = mountControl({ photoMaxCount: 3 })
    // The word "cancel" in place of a path list makes the fake picker fail instead of answering.
    env.platform.pictures.queue.push('cancel')
    await control.chooseImg()
    expect(wrapper.emitted('compressImgSucc')).toBeUndefined()
    expect(env.platform.lastToast()).toBe('未能获取到图片信息')
  })

  it('previews every held photo by its local path from the tapped one', async () => {
    const { wrapper, pick } = mountControl({ photoMaxCount: 9 })
    await pick('a', 'b', 'c')
    await wrapper.findAll('.photo')[2].trigger('click')
    await env.platform.flush()
    const paths = (wrapper.vm as unknown as ImageControlExposed).photoArray.map((photo) => photo.filePath)
    expect(env.platform.previews).toEqual([{ urls: paths, current: 2 }])
    // The picked names "a", "b" and "c" lack this prefix, so the preview shows the compressed
    // outputs and not the originals.
    expect(paths.every((path) => path.startsWith('_doc/'))).toBe(true)
  })
})

describe('compress', () => {
  it('passes a picture below the limit through once, at 80 % and quality 90', async () => {
    env.platform.compressor.sizes.set('small.jpg', 300_000)
    const result = await compress({ src: 'small.jpg' })
    // One pass is enough: 300000 × 0.64 = 192000 bytes, below the default limit of 1024000.
    expect(env.platform.compressor.asked).toEqual([{ src: 'small.jpg', dst: expect.stringMatching(/^_doc\//), scale: 0.8, quality: 90 }])
    expect(result).toEqual({ compressStatus: 1, filePath: env.platform.compressor.asked[0].dst, fileName: expect.stringMatching(GUID_JPG) })
  })

  it('compresses a 5 MB picture in passes on each output until it is below 1024000 bytes; the last name wins', async () => {
    env.platform.compressor.sizes.set('camera.jpg', 5_000_000)
    const result = await compress({ src: 'camera.jpg' })
    const passes = env.platform.compressor.asked
    // 5000000 × 0.64 per pass: 3200000, 2048000, 1310720, 838861.
    expect(passes).toHaveLength(4)
    expect(passes.map((pass) => pass.src)).toEqual(['camera.jpg', ...passes.slice(0, 3).map((pass) => pass.dst)])
    // Every pass writes under a fresh name, so an output never overwrites the file that the pass
    // is reading.
    expect(new Set(passes.map((pass) => pass.dst)).size).toBe(4)
    expect(passes.every((pass) => pass.scale === 0.8 && pass.quality === 90)).toBe(true)
    expect(result).toEqual({ compressStatus: 1, filePath: passes[3].dst, fileName: passes[3].dst.replace('_doc/', '') })
    // Only the final output is kept.
    expect([...env.platform.privateFiles.files.keys()]).toEqual([passes[3].dst])
  })

  it('takes the caller\'s quality and limit for the first pass', async () => {
    env.platform.compressor.sizes.set('a.jpg', 100_000)
    // `quality` is given from 0 to 1 and passed on times 100, hence 50. The second pass brings
    // 64000 down to 40960 bytes, which ends the loop.
    await compress({ src: 'a.jpg', quality: 0.5, maxSize: 50 })
    // 100000 × 0.64 = 64000 is not below 50 × 1024 = 51200: a second pass at the default quality.
    expect(env.platform.compressor.asked.map((pass) => pass.quality)).toEqual([50, 90])
  })

  it('answers 500 when a pass fails', async () => {
    env.platform.compressor.failing.add('broken.jpg')
    // The promise resolves even on failure; `batchCompress` has no catch of its own and relies on
    // this to go on with the next picture.
    await expect(compress({ src: 'broken.jpg' })).resolves.toEqual({ compressStatus: 500 })
  })

  it('leaves a failed picture out of a batch and counts it under the veil', async () => {
    env.platform.compressor.failing.add('two.jpg')
    const veils: string[] = []
    const original = env.platform.compressor.compressImage
    // Wraps the fake so that the veil's title is read at the moment each picture is compressed;
    // afterwards only the last title would be left to see.
    env.platform.compressor.compressImage = (options) => {
      veils.push(env.platform.loading.title)
      return original(options)
    }
    const { fileArray } = await batchCompress({ batchSrc: ['one.jpg', 'two.jpg', 'three.jpg'] })
    expect(fileArray).toHaveLength(2)
    // The failed picture was requested as well, so its pass is filtered out before the order of
    // the results is compared.
    expect(fileArray.map((photo) => photo.filePath)).toEqual(env.platform.compressor.asked.filter((pass) => pass.src !== 'two.jpg').map((pass) => pass.dst))
    // Each title counts what was finished before its picture began, so the final count of two
    // successes and one failure never appears.
    expect(veils).toEqual(['成功:0,失败:0', '成功:1,失败:0', '成功:1,失败:1'])
    expect(env.platform.toasts.at(-1)).toMatchObject({ title: '图片处理完成', icon: 'success', duration: 1500 })
  })
})
