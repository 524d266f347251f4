// The comment composer's state and its send, shared by the feed and the post detail.
import { ref, shallowRef } from 'vue'
import { Ajax, showToast } from '@/common/base'
import { curentTime } from '@/common/utils'
import { useSessionStore } from '@/store'
import type { CommentItemEvent, TrendComment, TrendRecord } from './types'

/** `commented` gets the post with the new comment appended, to put back at its index. */
export function useCommentComposer(commented: (post: TrendRecord, index: number) => void) {
  const store = useSessionStore()
  const isShowComment = ref(false)
  const chooseItem = shallowRef<TrendRecord>()
  const chooseIndex = ref(0)
  const content = ref('')

  function openComposer({ chooseItem: post, index }: CommentItemEvent): void {
    chooseItem.value = post
    chooseIndex.value = index
    isShowComment.value = true
  }

  /** Hides the composer and drops what was typed. */
  function hideComposer(): void {
    isShowComment.value = false
    content.value = ''
  }

  async function sendComment(): Promise<void> {
    const post = chooseItem.value
    // Sent as typed: a text of blanks is a text.
    const text = content.value
    if (text === '') {
      showToast('发送内容不能为空')
      return
    }
    if (!post) return
    const index = chooseIndex.value
    const answer = await Ajax({
      url: '/comment/addcomment',
      data: { dataId: post.id, receiveId: post.publishUser.userId, userId: store.userId, type: 1, upperId: 0, content: text },
    }).catch(() => undefined)
    if (answer === 'true') {
      const added: TrendComment = {
        id: 0,
        dataId: 0,
        type: 1,
        upperId: 0,
        classUserType: 0,
        content: text,
        time: curentTime(),
        userId: store.userId ?? '',
        userName: String(store.userInfo.name ?? ''),
        userType: store.userType,
      }
      commented({ ...post, comments: [...post.comments, added] }, index)
    } else {
      showToast('评论失败')
    }
    hideComposer()
  }

  return { isShowComment, chooseItem, chooseIndex, content, openComposer, hideComposer, sendComment }
}
