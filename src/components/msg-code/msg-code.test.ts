/*
 * Drives the SMS-code field through its button, its input and the methods it exposes to a host,
 * against a fake service and a clock moved by `env.platform.advance`. The answer to the code
 * request has to be registered before the field sends. The tests then follow the countdown, which
 * runs whatever the answer, and the check of the typed code, which depends on what the latest
 * answer contained.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import MsgCode from './msg-code.vue'
import type { MsgCodeExposed, MsgCodeProps } from './types'

const TEL = '13800000002'
let env: TestEnv
let field: VueWrapper
beforeEach(() => {
  env = startTestEnv()
})
// The field goes first, while the platform it uses still exists; unmounting also takes it out of
// `document.body`, where the next test attaches its own.
afterEach(async () => {
  field?.unmount()
  await endTestEnv(env)
})

function mountField(props: MsgCodeProps = { tel: TEL }): void {
  field = mount(MsgCode, { props, attachTo: document.body })
}

const button = () => field.get('button')
const label = () => button().text()
/**
 * A set `disabled` attribute reads as an empty string, which is falsy, so it is compared with
 * undefined.
 */
const disabled = () => button().attributes('disabled') !== undefined
const exposed = () => field.vm as unknown as MsgCodeExposed

async function send(): Promise<void> {
  await button().trigger('click')
  await flushPromises()
}

async function typeCode(code: string): Promise<void> {
  await field.get('input').setValue(code)
}

describe('send button', () => {
  it.each([
    [{ tel: '' }, '请输入正确的手机号'],
    [{ tel: '1380000000' }, '请输入正确的手机号'],
    [{ tel: '', toast: '请选择协助人' }, '请选择协助人'],
  ])('with %j toasts "%s" and starts nothing', async (props, toast) => {
    mountField(props)
    await send()
    // A countdown started by mistake would show only at its first step, one second in; without
    // this wait the label check below would pass regardless.
    await env.platform.advance(1000)
    expect(env.platform.lastToast()).toBe(toast)
    expect(env.platform.requests).toHaveLength(0)
    expect(label()).toBe('发送验证码')
  })

  it('with `check` set only raises checkout; the host then calls getCode', async () => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: '123456' } })
    mountField({ tel: TEL, check: true })
    await send()
    expect(field.emitted('checkout')).toHaveLength(1)
    expect(env.platform.requests).toHaveLength(0)

    // The host's approval is played here: `getCode` sends at once, without raising `checkout` a
    // second time.
    exposed().getCode()
    await flushPromises()
    expect(env.platform.requestsTo('/msgcode/getmsgcodeasnew')[0]?.form).toEqual({ tel: TEL })
  })
})

describe('countdown', () => {
  it('reads "倒计时(59)" after a second, "倒计时(0)" after 60 and "重新获取", enabled, after 61', async () => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: '123456' } })
    mountField()
    await send()
    expect(env.platform.loading).toMatchObject({ visible: true, title: '获取中...' })
    // The button is locked straight away, but the label changes only with the first step a second
    // later.
    expect([label(), disabled()]).toEqual(['发送验证码', true])

    await env.platform.advance(1000)
    expect([label(), disabled()]).toEqual(['倒计时(59)', true])
    // Together with the first second this makes 60, so the label reads 60 - 60 = 0 and the button
    // is still locked; one more step releases it.
    await env.platform.advance(59_000)
    expect([label(), disabled()]).toEqual(['倒计时(0)', true])
    await env.platform.advance(1000)
    expect([label(), disabled()]).toEqual(['重新获取', false])
    await env.platform.advance(5000)
    // The clock moves on after the end to show that no further step changes the label.
    expect(label()).toBe('重新获取')
  })

  it('runs whatever the answer; a refusal toasts its message and leaves no code to confirm', async () => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'FAIL', code: '', message: '验证码发送过于频繁，请9秒后再试' } })
    mountField()
    await send()
    expect(env.platform.lastToast()).toBe('验证码发送过于频繁，请9秒后再试')
    await env.platform.advance(1000)
    expect(label()).toBe('倒计时(59)')
    // The refusal carries an empty `code`, which equals the empty input; only the rule that
    // something must be typed makes the check fail.
    await typeCode('')
    expect(exposed().vaildCode()).toBe(false)
    expect(env.platform.lastToast()).toBe('验证码错误')
  })

  it('a request that fails altogether shows nothing', async () => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { fail: 'request:fail offline' })
    mountField()
    await send()
    await env.platform.advance(1000)
    expect(env.platform.toasts).toHaveLength(0)
    expect(label()).toBe('倒计时(59)')
  })
})

describe('vaildCode', () => {
  const WITH_CODE = { status: 'OK', code: '024680', message: '验证码已发送' }
  // A service that checks codes itself keeps them out of its answer.
  const WITHOUT_CODE = { status: 'OK', message: '验证码已发送' }

  // With a received code the trimmed input must equal it. Without one, whether missing or null,
  // any input that is not empty passes, so "7" is accepted and "" is not.
  it.each([
    [WITH_CODE, '024680', true],
    [WITH_CODE, ' 024680 ', true],
    [WITH_CODE, '024681', false],
    [WITH_CODE, '', false],
    [WITHOUT_CODE, '024681', true],
    [WITHOUT_CODE, '7', true],
    [WITHOUT_CODE, '', false],
    [{ ...WITHOUT_CODE, code: null }, '135790', true],
  ])('after %j, typed "%s": %s', async (answer, typed, valid) => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: answer })
    mountField()
    await send()
    await typeCode(typed)
    expect(exposed().vaildCode()).toBe(valid)
    // The toast belongs to failure only: a valid code leaves no toast at all, not even the
    // service's own message.
    expect(env.platform.lastToast()).toBe(valid ? undefined : '验证码错误')
    expect(exposed().typedCode()).toBe(typed.trim())
  })

  const REFUSED = { body: { status: 'FAIL', message: '验证码发送过于频繁，请9秒后再试' } }
  const FAILED = { fail: 'request:fail offline' }
  it.each([
    ['refused', WITH_CODE, REFUSED],
    ['refused', WITHOUT_CODE, REFUSED],
    ['failed', WITH_CODE, FAILED],
    ['failed', WITHOUT_CODE, FAILED],
  ])('a %s request forgets what %j gave before', async (_case, earlier, outcome) => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: earlier })
    mountField()
    await send()
    await typeCode('024680')
    // The code is valid first and stays typed, so the later false can only come from the second
    // request.
    expect(exposed().vaildCode()).toBe(true)

    // Registering the same address again replaces its answer for the next request.
    env.platform.services.on('/msgcode/getmsgcodeasnew', outcome)
    exposed().getCode()
    await flushPromises()
    expect(exposed().vaildCode()).toBe(false)
    expect(env.platform.lastToast()).toBe('验证码错误')
  })

  it('a new answer replaces the earlier one: with a code the comparison is back', async () => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: WITHOUT_CODE })
    mountField()
    await send()
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: WITH_CODE })
    exposed().getCode()
    await flushPromises()
    // This code would pass under the first answer, which accepts any input; it is refused now
    // because there is a code to compare with.
    await typeCode('111111')
    expect(exposed().vaildCode()).toBe(false)
  })

  it('the confirm key raises inputConfirm with the typed and the received code', async () => {
    env.platform.services.on('/msgcode/getmsgcodeasnew', { body: WITH_CODE })
    mountField()
    await send()
    await typeCode('111')
    await field.get('input').trigger('keypress', { key: 'Enter' })
    // The typed code is wrong and the event is raised all the same: comparing the two is left to
    // the host.
    expect(field.emitted('inputConfirm')).toEqual([['111', '024680']])
  })
})
