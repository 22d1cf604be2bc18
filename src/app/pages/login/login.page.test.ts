/*
 * Tests the sign-in form on its own, then the page that uses it. The form part pins down which
 * e-mail texts the pattern accepts, odd ones included, and that a password is required. The page
 * part replaces the authentication service and the menu controller with fakes that record their
 * calls. No template is rendered, so the tests call the page's lifecycle hooks themselves and
 * write to the form directly.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AuthenticationService } from '../../services/authentication.service';
import { SIDE_MENU_ID } from '../../shell/side-menu';
import { LoginPage } from './login.page';
import { EMAIL_PATTERN, createLoginForm } from './login-form';

describe('the sign-in form', () => {
  it('uses the pattern text unchanged, its point after the domain group unescaped', () => {
    expect(EMAIL_PATTERN).toBe('^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$');
  });

  it.each([
    // [e-mail, valid?, why]
    ['awa@ml', false, 'two letters after the at sign'],
    ['awa@mli', true, 'three letters after the at sign, no point'],
    ['awa@m.l', true, 'three characters after the at sign with a point between'],
    ['awa.traore@e2e.test', true, 'an ordinary address'],
    ['a_b+c-d.e@x-y.co.uk', true, 'every allowed sign before the at sign, points and hyphens after'],
    [' awa@mli.ml', false, 'a leading space'],
    ['awa@mli.ml ', false, 'a trailing space'],
    ['awa@m l', true, 'a space as the one any-character after the first group'],
    ['awa@m lx', true, 'a space as the any-character, more after it'],
    ['awa@ ml', false, 'a space right after the at sign'],
    ['awa@ml x', true, 'a space as the any-character after a two-letter group'],
    ['awa@m.l x', false, 'a space after the any-character'],
    ['aw a@mli', false, 'a space before the at sign'],
    ['awa@m@l', true, 'an at sign as the any-character'],
    ['@mli', false, 'nothing before the at sign'],
    ['awa', false, 'no at sign'],
    ['awa@@mli', false, 'two at signs in a row'],
    ['awa@mli_ml', true, 'an underscore as the any-character'],
    ['awa@mli.m_l', false, 'an underscore after the any-character'],
    ['AWA@MLI', true, 'capitals kept and allowed'],
    ['awa@ml\nx', false, 'a line break is not matched by the point'],
    ['', false, 'empty: required'],
  ])('%j is %s (%s)', (email, valid) => {
    const form = createLoginForm();
    // With a password always filled in, the validity of the whole form depends on the e-mail
    // alone.
    form.setValue({ email, password: 'x' });
    expect(form.emailValid()).toBe(valid);
    expect(form.valid()).toBe(valid);
    // The same verdict as the pattern itself, matched against the whole value.
    if (email !== '') expect(new RegExp(EMAIL_PATTERN).test(email)).toBe(valid);
  });

  it('needs a password too, and starts empty and invalid', () => {
    const form = createLoginForm();
    expect(form.getRawValue()).toEqual({ email: '', password: '' });
    expect(form.valid()).toBe(false);
    form.setValue({ email: 'awa@mli', password: '' });
    expect(form.valid()).toBe(false);
    form.setValue({ email: 'awa@mli', password: ' ' });
    // A single space counts as a password: only the empty string is refused, and nothing is
    // trimmed.
    expect(form.valid()).toBe(true);
  });
});

describe('LoginPage', () => {
  const signIns: [string, string][] = [];
  // The page attaches a catch to what enable returns, so a fake returning no promise would make
  // ionViewWillEnter throw.
  const menu = { enable: vi.fn(async () => undefined) };
  let page: LoginPage;

  beforeEach(() => {
    // Emptied in place, because the fake login keeps pushing to this same array.
    signIns.length = 0;
    menu.enable.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: { login: (e: string, p: string) => void signIns.push([e, p]) } },
        { provide: MenuController, useValue: menu },
      ],
    });
    page = TestBed.runInInjectionContext(() => new LoginPage());
    // Angular does not run lifecycle hooks on a class created with new, and loginForm is undefined
    // until this one has run.
    page.ngOnInit();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('passes the two values exactly as typed to the sign-in', () => {
    // Capitals, outer spaces, quotes and a backslash would each reveal trimming, lower-casing or
    // escaping on the way to the sign-in.
    page.loginForm.setValue({ email: 'Awa.Traore@e2e.test', password: ' fake "pass" \\ word ' });
    page.login();
    expect(signIns).toEqual([['Awa.Traore@e2e.test', ' fake "pass" \\ word ']]);
  });

  it('disables the side menu each time the screen is about to be shown', () => {
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(menu.enable.mock.calls).toEqual([
      [false, SIDE_MENU_ID],
      [false, SIDE_MENU_ID],
    ]);
  });

  it('creates the form anew when the screen is initialised', () => {
    page.loginForm.setValue({ email: 'awa@mli', password: 'x' });
    const again = TestBed.runInInjectionContext(() => new LoginPage());
    again.ngOnInit();
    // The first page still holds its typed values; the second has a form of its own, so nothing
    // carries over.
    expect(again.loginForm.getRawValue()).toEqual({ email: '', password: '' });
  });
});
