// The heart of a story screen: one like per screen; what a refused like does differs by screen.
import { ref, type Ref } from 'vue'
import { Ajax, showLoading, showToast } from '@/common/base'
import type { StoryRecord } from './types'

/** `lowerOnRefusal`: an answer other than "true" lowers the shown count by one. */
export function useStoryLike(story: Ref<StoryRecord | undefined>, lowerOnRefusal: boolean) {
  const like = ref(false)

  async function likeNum(): Promise<void> {
    const current = story.value
    if (!current) return
    if (like.value) {
      showToast('您已点赞过了')
      return
    }
    showLoading('')
    const answer = await Ajax({ url: '/article/updatelikenum', data: { id: current.id } }).catch(() => undefined)
    if (answer === undefined) return
    if (answer === 'true') {
      current.likeNum += 1
      like.value = true
    } else {
      if (lowerOnRefusal) current.likeNum -= 1
      like.value = false
    }
  }

  return { like, likeNum }
}
