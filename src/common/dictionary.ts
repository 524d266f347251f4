// The school service's numeric codes: name to code (`Dictionary`) and code to display text (`Dictionary_Des`).

export const Dictionary = {
  UserType: { 学生: 1, 家长: 2, 老师: 3, 班主任: 4, 校长: 5, 学校服务账号: 6 },
  UserRelation: { 爸爸: 1, 妈妈: 2, 爷爷: 3, 奶奶: 4, 外公: 5, 外婆: 6 },
  /** Each names the school parameter (`param_name`) read with `getSysParam`. */
  SchoolParam: { WYYX_SWITCH: 'WYYX_SWITCH', TEMPARETURE_SWITCH: 'TEMPARETURE_SWITCH' },
} as const

export const Dictionary_Des: Readonly<Record<
  'UserType' | 'UserRelation' | 'NoticeTypeName' | 'LeaveStatus' | 'LeaveType' | 'SexType',
  Readonly<Record<number, string>>
>> = {
  UserType: { 1: '学生', 2: '家长', 3: '老师', 4: '班主任', 5: '校长', 6: '学校服务账号' },
  UserRelation: { 1: '爸爸', 2: '妈妈', 3: '爷爷', 4: '奶奶', 5: '外公', 6: '外婆' },
  NoticeTypeName: { 1: '班级通知', 2: '学校通知' },
  LeaveStatus: { 1: '待批', 2: '通过', 3: '拒绝' },
  LeaveType: { 1: '事', 2: '病' },
  SexType: { 0: '未知', 1: '男', 2: '女' },
}

export interface FamilyRelation {
  id: number
  name: string
}

/** The relation pickers' names; codes as `UserRelation`, but 1 and 2 read 父亲 and 母亲. */
export const familyRetaion: readonly FamilyRelation[] = [
  { id: 1, name: '父亲' },
  { id: 2, name: '母亲' },
  { id: 3, name: '爷爷' },
  { id: 4, name: '奶奶' },
  { id: 5, name: '外公' },
  { id: 6, name: '外婆' },
]
