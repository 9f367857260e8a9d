/*
 * Mounts the login page on a router with in-memory history and drives it as a user would: choose a
 * tab, fill the inputs, submit the form, read the error line. Both calls of the account service
 * are spied on, so a case decides what the service answers and can check what it was sent. The
 * setup before each case makes login fail and register succeed, then mounts the page. Cases that
 * need another login answer replace it before they submit, because the page asks at that moment.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { routes } from '../app/routes';
import { accountService, type AccountResult } from '../online/account';
import LoginView from './LoginView.vue';

/**
 * A field left out is not touched at all, while an empty string would be typed into its input.
 */
interface Fields {
  email?: string;
  password?: string;
  confirm?: string;
  nickname?: string;
  agreed?: boolean;
}

/**
 * Holds the router of the latest mount, so a case can read the current path after the page has
 * navigated.
 */
let router: Router;

/**
 * The route is pushed before mounting, so the page starts on /login. With teleport stubbed, the
 * agreement dialog renders inside the wrapper and wrapper.find can reach it. The page is attached
 * to the document body, so it stays there until it is unmounted.
 */
async function mountLogin() {
  router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/login');
  return mount(LoginView, { global: { plugins: [router], stubs: { teleport: true } }, attachTo: document.body });
}

/**
 * The confirmation input exists in register mode only, and setValue on a missing element throws,
 * so a case that fills it must click that tab first.
 */
async function fill(wrapper: VueWrapper, fields: Fields) {
  if (fields.email !== undefined) await wrapper.find('input[name=email]').setValue(fields.email);
  if (fields.password !== undefined) await wrapper.find('input[name=password]').setValue(fields.password);
  if (fields.confirm !== undefined) await wrapper.find('input[name=confirm-password]').setValue(fields.confirm);
  if (fields.nickname !== undefined) await wrapper.find('input[name=nickname]').setValue(fields.nickname);
  if (fields.agreed !== undefined) await wrapper.find('input[name=agreement]').setValue(fields.agreed);
}

const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('[role=tab]').find((t) => t.text() === label)!;
const errorLine = (wrapper: VueWrapper) => wrapper.find('[role=alert]');

/**
 * Triggers the submit event on the form itself, so a disabled button does not stand in the way.
 * Flushing lets an answer that has already settled reach the page; a request still pending stays
 * pending.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('LoginView', () => {
  let wrapper: VueWrapper;
  let login: ReturnType<typeof vi.spyOn>;
  let register: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Failing by default keeps the page on /login after a submit, so its error line and inputs can
    // still be read.
    login = vi.spyOn(accountService, 'login').mockResolvedValue({ success: false, error: '邮箱或密码错误' });
    register = vi.spyOn(accountService, 'register').mockResolvedValue({ success: true });
    wrapper = await mountLogin();
  });
  afterEach(() => {
    // Unmounts whichever wrapper the case left in the variable, which may be a second one it
    // mounted itself.
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  // The rows fix the order of the checks: filled fields, then agreement, then equal passwords,
  // then length. For example 'abc' against 'abd' is both too short and different, and the
  // difference is reported; 'abc' twice gets as far as the length message.
  it.each<[string, 'login' | 'register', string, Fields]>([
    ['empty fields', 'login', '请填写邮箱和密码', {}],
    ['an e-mail of spaces', 'login', '请填写邮箱和密码', { email: '   ', password: 'secret' }],
    ['no password', 'register', '请填写邮箱和密码', { email: 'a@b.cn', agreed: true }],
    ['no agreement, passwords differ', 'register', '请先阅读并同意《用户创作服务协议》', { email: 'a@b.cn', password: 'abcd', confirm: 'x' }],
    ['short password, other confirmation', 'register', '两次密码不一致', { email: 'a@b.cn', password: 'abc', confirm: 'abd', agreed: true }],
    ['short password, same confirmation', 'register', '密码至少 4 个字符', { email: 'a@b.cn', password: 'abc', confirm: 'abc', agreed: true }],
  ])('%s in %s mode gives "%s"', async (_case, mode, message, fields) => {
    if (mode === 'register') await tab(wrapper, '注册').trigger('click');
    await fill(wrapper, fields);
    await submit(wrapper);
    expect(errorLine(wrapper).text()).toBe(message);
    // A refused form must stop before the service is reached, in either mode.
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('logs in with the trimmed e-mail and the password as typed, however short, and shows the failure', async () => {
    await fill(wrapper, { email: '  reader@example.com ', password: ' ab' });
    await submit(wrapper);
    // The password ' ab' has three characters, fewer than registering accepts, yet login sends it
    // with its leading space. Trimming it would lock out a user whose password really begins with
    // a space.
    expect(login).toHaveBeenCalledWith('reader@example.com', ' ab');
    expect(errorLine(wrapper).text()).toBe('邮箱或密码错误');
    expect(router.currentRoute.value.path).toBe('/login');
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe(' ab');
  });

  // Each answer is a function, so a rejected promise comes into being only when login is called.
  // Built directly in the table, it would reject with nobody handling it. An empty error text and
  // an exception without a message have different fallback texts.
  it.each<[string, string, () => Promise<AccountResult>]>([
    ['an empty error text', '操作失败', async () => ({ success: false, error: '' })],
    ['an exception with a message', '连接被重置', async () => Promise.reject(new Error('连接被重置'))],
    ['an exception without a message', '网络错误', async () => Promise.reject(new Error(''))],
  ])('a login failure with %s shows "%s"', async (_case, message, answer) => {
    login.mockImplementation(answer);
    await fill(wrapper, { email: 'reader@example.com', password: 'secret' });
    await submit(wrapper);
    expect(errorLine(wrapper).text()).toBe(message);
  });

  it('registers with the trimmed nickname, or none, and then opens /auth-loading in place of itself', async () => {
    await tab(wrapper, '注册').trigger('click');
    await fill(wrapper, { email: 'new@example.com ', password: 'abcd', confirm: 'abcd', nickname: '   ', agreed: true });
    await submit(wrapper);
    // The three spaces typed as nickname trim to nothing and are passed on as undefined, not as an
    // empty string.
    expect(register).toHaveBeenCalledWith('new@example.com', 'abcd', undefined);
    // The route changes asynchronously after the answer, so the path is polled instead of being
    // read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/auth-loading'));

    // The first page has to leave the document before a second is mounted. The new wrapper goes
    // into the shared variable, so the cleanup after the case finds it.
    wrapper.unmount();
    wrapper = await mountLogin();
    await tab(wrapper, '注册').trigger('click');
    await fill(wrapper, { email: 'b@example.com', password: 'abcd', confirm: 'abcd', nickname: ' 小雨 ', agreed: true });
    await submit(wrapper);
    // The spy still remembers the first registration, so the last call is the one compared.
    expect(register).toHaveBeenLastCalledWith('b@example.com', 'abcd', '小雨');
  });

  it('keeps the typed fields and the tick across mode changes and clears the error', async () => {
    await tab(wrapper, '注册').trigger('click');
    await fill(wrapper, { confirm: 'abcd', nickname: '小雨', agreed: true });
    // E-mail and password are still empty here, so this submit is certain to raise an error for
    // the mode change to clear.
    await submit(wrapper);
    expect(errorLine(wrapper).exists()).toBe(true);

    await tab(wrapper, '登录').trigger('click');
    expect(errorLine(wrapper).exists()).toBe(false);
    expect(wrapper.find('input[name=confirm-password]').exists()).toBe(false);
    await tab(wrapper, '注册').trigger('click');
    // The input was removed in login mode and built anew, so its text must have been kept outside
    // the element.
    expect((wrapper.find('input[name=confirm-password]').element as HTMLInputElement).value).toBe('abcd');
    expect((wrapper.find('input[name=nickname]').element as HTMLInputElement).value).toBe('小雨');
    expect((wrapper.find('input[name=agreement]').element as HTMLInputElement).checked).toBe(true);
  });

  it('ticks the agreement only through the dialog button, not by closing the dialog', async () => {
    await tab(wrapper, '注册').trigger('click');
    // These are functions because the dialog comes and goes; each call looks at the page as it is
    // now.
    const box = () => (wrapper.find('input[name=agreement]').element as HTMLInputElement).checked;
    const dialog = () => wrapper.find('[role=dialog]');
    const open = () => wrapper.find('.login-agreement-link').trigger('click');

    await open();
    // The dialog's code loads on its first opening.
    await vi.waitFor(() => expect(dialog().exists()).toBe(true));
    expect(dialog().text()).toContain('5 级');
    await dialog().find('button[aria-label=关闭]').trigger('click');
    expect(dialog().exists()).toBe(false);
    await open();
    await wrapper.find('.nb-overlay').trigger('click');
    expect(dialog().exists()).toBe(false);
    // Checked after both ways of closing, the close button and the overlay, so neither may count
    // as consent.
    expect(box()).toBe(false);

    await open();
    await dialog().findAll('button').find((b) => b.text() === '我已阅读并同意')!.trigger('click');
    expect(dialog().exists()).toBe(false);
    expect(box()).toBe(true);
  });

  it('cannot be submitted twice while a request runs', async () => {
    // Assigned when the login mock runs, so it can be called only after the first submit.
    let answer!: (result: AccountResult) => void;
    login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await fill(wrapper, { email: 'reader@example.com', password: 'secret' });
    await submit(wrapper);
    const button = wrapper.find('button[type=submit]');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.find('[role=status]').exists()).toBe(true);
    // This submit goes straight to the form and passes the disabled button by, so the page itself
    // must refuse a second request.
    await submit(wrapper);
    expect(login).toHaveBeenCalledTimes(1);
    answer({ success: false, error: '邮箱或密码错误' });
    await flushPromises();
    // A failed login must release the button again, or the user could not correct the password and
    // retry.
    expect(button.attributes('disabled')).toBeUndefined();
  });

  it('offers saved logins: e-mail and password fields carry their autocomplete tokens', async () => {
    // Looks the input up on each call, since the password field's token changes with the mode.
    const attrs = (name: string) => wrapper.find(`input[name=${name}]`).attributes();
    expect(attrs('email')).toMatchObject({ type: 'email', autocomplete: 'username' });
    expect(attrs('password')).toMatchObject({ type: 'password', autocomplete: 'current-password' });
    await tab(wrapper, '注册').trigger('click');
    expect(attrs('password').autocomplete).toBe('new-password');
    expect(attrs('confirm-password')).toMatchObject({ type: 'password', autocomplete: 'new-password' });
  });
});
