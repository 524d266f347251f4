// Screen tests of the bus screens: 李老师, class teacher of two classes of school 7, with a map key.
import { useSessionStore } from '@/store'

export function signInTeacher(): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '李老师', userType: 4 })
  store.setClassList([
    { id: 1, name: '大一班', schoolId: 7, userType: 4 },
    { id: 3, name: '小三班', schoolId: 7, userType: 4 },
  ])
  store.setMapKey('map-key-1')
}
