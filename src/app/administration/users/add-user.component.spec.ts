/*
 * Checks the form for adding and editing a user, first its rules and then the screen around it.
 * The rule tests build the form alone and compare the message a field shows with the expected
 * text. The screen tests construct the component by hand with a stubbed route, submit it and
 * inspect the requests, toasts and navigation. They share http, toasts, router and page, which
 * beforeEach and open replace, so open has to run before a test touches page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { RecordingToastService } from '../../../testing/fakes';
import { setUpServiceBed } from '../../../testing/service-bed';
import { ToastService } from '../../core/api/toast.service';
import { AdministratorService } from '../../core/services/administrator.service';
import { AddUserComponent, AddUserText, buildUserForm } from './add-user.component';
import { UserRole, rolesList } from './user-role';
import { USER_NAME_CHECK } from './user-validators';

/**
 * The fields whose messages the rule tests compare.
 */
type Field = 'fullName' | 'userName' | 'password';

/** The message a field shows once typed into and left. */
function messageAfterTyping(field: Field, value: string): string | null {
  // Creates the component without running its constructor, so no route or service is needed. Field
  // initialisers don't run either, which is why the form is assigned by hand.
  const page = Object.create(AddUserComponent.prototype) as AddUserComponent;
  page.form = buildUserForm();
  const control = page.form.controls[field];
  control.setValue(value);
  // Setting a value from code marks a control neither dirty nor touched. Both marks are set
  // because the password message needs the two together.
  control.markAsDirty();
  control.markAsTouched();
  return page.messageFor(field);
}

const T = AddUserText;

describe('user form rules', () => {
  // Two words joined by a single space, hyphen or underscore pass. A third word, a doubled or
  // trailing separator, an outer space and a digit, the Arabic one included, get the pattern
  // message. Mixing Arabic and Latin letters has a message of its own.
  it.each<[string, string | null]>([
    ['Ali Hassan', null],
    ['محمد علي', null],
    ['Ali-Hassan', null],
    ['عبد_الله', null],
    ['Ali  Hassan', T.fullName.pattern],
    ['Ali Hassan Omar', T.fullName.pattern],
    ['Ali--Hassan', T.fullName.pattern],
    ['Ali_', T.fullName.pattern],
    ['Ali1', T.fullName.pattern],
    [' Ali', T.fullName.pattern],
    ['Ali ', T.fullName.pattern],
    ['علي٣', T.fullName.pattern],
    ['محمد Ali', T.fullName.mixedLanguage],
    ['', T.fullName.required],
  ])('full name %j: %j', (value, message) => {
    expect(messageAfterTyping('fullName', value)).toBe(message);
  });

  it('a single letter shows no message and keeps the form invalid', () => {
    // One letter breaks the minimum length, yet messageFor stays silent; the form's validity is
    // what blocks the submit.
    expect(messageAfterTyping('fullName', 'A')).toBeNull();
    const form = buildUserForm();
    // The other fields are filled with valid values, so the full name alone decides whether the
    // form is valid.
    form.patchValue({ fullName: 'A', userName: 'ahmed1', password: 'abc123' });
    expect(form.controls.fullName.hasError('minlength')).toBe(true);
    expect(form.valid).toBe(false);
    // Two letters are enough: 'A' fails and 'Al' passes.
    form.patchValue({ fullName: 'Al' });
    expect(form.valid).toBe(true);
  });

  // Shape is reported before length: 'abc' and 'ab1' have a valid shape and get the length
  // message, while 'a1' fails on both counts and gets the one about shape. A digit followed by a
  // letter, as in 'ab.c1d', is refused, whereas digits at the end pass.
  it.each<[string, string | null]>([
    ['ahmed1', null],
    ['ahmed.ali', null],
    ['a.li12', null],
    ['AHMED99', null],
    ['ahmed..ali', T.userName.pattern],
    ['ahmed_ali', T.userName.pattern],
    ['ab.c1d', T.userName.pattern],
    ['.abcdef', T.userName.pattern],
    ['ahmed ali', T.userName.pattern],
    ['abc', T.userName.minlength],
    ['ab1', T.userName.minlength],
    ['محمدعلي', T.userName.containsArabic],
    // Too short and the wrong shape at once: the shape message.
    ['a1', T.userName.pattern],
    ['', T.userName.required],
  ])('user name %j: %j', (value, message) => {
    expect(messageAfterTyping('userName', value)).toBe(message);
  });

  // A password needs a letter and a digit and at least six characters; 'Admin@123' shows that
  // other signs are allowed, while a space or line break is not. There is no separate message for
  // length, so 'abc12' gets the pattern text.
  it.each<[string, string | null]>([
    ['abc123', null],
    ['1abcde', null],
    ['abcde1', null],
    ['ab12cd', null],
    ['Admin@123', null],
    ['abcdef', T.password.pattern],
    ['123456', T.password.pattern],
    ['abc12', T.password.pattern],
    [' abc123', T.password.pattern],
    ['abc\n123', T.password.pattern],
    ['', T.password.required],
  ])('password %j: %j', (value, message) => {
    expect(messageAfterTyping('password', value)).toBe(message);
  });

  // The back end's limits: 100, 60 and 128 UTF-16 code units.
  it.each<[Field, string, string | null]>([
    ['fullName', 'ع'.repeat(100), null],
    ['fullName', 'ع'.repeat(101), T.fullName.maxlength],
    ['userName', 'a'.repeat(58) + '12', null],
    ['userName', 'a'.repeat(59) + '12', T.userName.maxlength],
    ['password', 'a1'.repeat(64), null],
    ['password', 'a1'.repeat(64) + 'x', T.password.maxlength],
  ])('%s of %j: %j', (field, value, message) => {
    // The rows sit on both sides of each limit: 100 and 101 letters, 58 + 2 = 60 and 59 + 2 = 61
    // characters, 64 pairs = 128 and one more. The Arabic letter used is a single UTF-16 unit, so
    // repeating it 101 times gives a length of 101.
    expect(messageAfterTyping(field, value)).toBe(message);
  });

  it('the user-name shape check reads a long value once, whatever its shape', () => {
    // Long enough for quadratic work to show, and even, so that half of it is a whole number for
    // repeat.
    const long = 40_000;
    // Counting the calls measures the work itself and doesn't depend on the speed of the machine.
    // The spy calls through, so the check still gets real character codes.
    const reads = vi.spyOn(String.prototype, 'charCodeAt');
    try {
      // Three values go wrong only at their very end, which makes the check walk the whole text
      // before it can refuse; the third is valid and just as long.
      for (const [value, valid] of [
        ['a'.repeat(long) + '!', false],
        ['a'.repeat(long / 2) + '.' + 'a'.repeat(long / 2) + '!', false],
        ['a'.repeat(long / 2) + '.' + 'a'.repeat(long / 2) + '123', true],
        ['a'.repeat(long) + '.', false],
      ] as const) {
        // The count starts anew for each value, otherwise the reads of earlier rows would be
        // charged to this one.
        reads.mockClear();
        const started = performance.now();
        expect(USER_NAME_CHECK.test(value)).toBe(valid);
        // Two looks at each character at most (the digit test reads twice).
        expect(reads.mock.calls.length).toBeLessThanOrEqual(2 * value.length + 2);
        // A backstop only: the square of 40k steps took seconds.
        expect(performance.now() - started).toBeLessThan(1_000);
      }
    } finally {
      // The spy sits on the prototype shared by all strings, so it must be removed even when an
      // expectation fails, or later tests would run through it.
      reads.mockRestore();
    }
    // The same kind of value now passes through the real control, whose synchronous validators run
    // inside setValue. The timing therefore covers the whole set of user-name rules, not just the
    // shape check.
    const control = buildUserForm().controls.userName;
    const started = performance.now();
    control.setValue('a'.repeat(long) + '!');
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(control.hasError('pattern')).toBe(true);
  });

  it('a password message waits until the field was both typed into and left; the names show on either', () => {
    const page = Object.create(AddUserComponent.prototype) as AddUserComponent;
    page.form = buildUserForm();
    const { password, fullName } = page.form.controls;
    // 'abc' breaks the pattern from the start, so what changes between the checks below is the
    // state of the field alone.
    password.setValue('abc');
    password.markAsDirty();
    expect(page.messageFor('password')).toBeNull();
    // The mark on the field appears as soon as it is dirty and invalid, before its message does.
    expect(page.isMarked('password')).toBe(true);
    password.markAsTouched();
    expect(page.messageFor('password')).toBe(T.password.pattern);
    fullName.markAsTouched();
    expect(page.messageFor('fullName')).toBe(T.fullName.required);
    // The full name was left but never typed into: its message shows while the mark stays off.
    expect(page.isMarked('fullName')).toBe(false);
  });

  it('offers the three roles in order, the administrator first and chosen', () => {
    expect(rolesList).toEqual([
      { id: 1, name: 'مدير' },
      { id: 2, name: 'مشرف' },
      { id: 3, name: 'مستخدم' },
    ]);
    // The starting role is taken from the form itself, so the list order and the preselection are
    // checked independently.
    expect(buildUserForm().controls.roleId.value).toBe(UserRole.admin);
  });
});

describe('AddUserComponent', () => {
  let http: HttpTestingController;
  let toasts: RecordingToastService;
  let router: Router;
  let params: BehaviorSubject<ReturnType<typeof convertToParamMap>>;
  let page: AddUserComponent;
  // The stored user that edit tests load. It carries no password, so the form stays invalid after
  // loading until one is typed.
  const record = { id: 5, name: 'سارة علي', userName: 'sarah1', role: { roleId: 2, roleName: 'Role.Supervisor' }, isActive: true, isLoggedIn: false };

  // Constructs the component directly, without a template and without calling ngOnInit, so the
  // route is read during construction. The subject hands over its current parameters on
  // subscription, and a test can later push new ones to imitate the route reopening the same
  // screen.
  function open(routeParams: Record<string, string>) {
    params = new BehaviorSubject(convertToParamMap(routeParams));
    page = new AddUserComponent(TestBed.inject(AdministratorService), TestBed.inject(ToastService), router, {
      paramMap: params,
    } as unknown as ActivatedRoute);
  }

  beforeEach(() => {
    // Runs before anything is injected, since the router and the services are taken from the bed
    // it prepares.
    ({ http, toasts } = setUpServiceBed());
    router = TestBed.inject(Router);
    vi.spyOn(router, 'navigate');
  });

  // Makes a test fail when it leaves a request unanswered, so an unexpected load or a second
  // submit can't go unnoticed.
  afterEach(() => http.verify());

  it('adds with the whole form value, then goes back to the list', () => {
    open({});
    expect(page.isEditing).toBe(false);
    page.onSubmit();
    // The empty form is invalid, so the first submit must not produce a request of any kind.
    http.expectNone(() => true);
    page.form.patchValue({ fullName: 'Ali Hassan', userName: 'newagent1', password: 'abc123', roleId: 3 });
    page.onSubmit();
    const post = http.expectOne(`${environment.baseUrl}/v1/administrator/user`);
    expect(post.request.method).toBe('POST');
    // An add sends the complete value, including isVerified, which an edit leaves out.
    expect(post.request.body).toEqual({ fullName: 'Ali Hassan', userName: 'newagent1', isVerified: false, roleId: 3, password: 'abc123' });
    post.flush({});
    expect(toasts.shown).toEqual([{ kind: 'success', title: 'مستخدم جديد ', message: 'تم اضافة مستخدم جديد بنجاح' }]);
    expect(router.navigate).toHaveBeenCalledWith(['/users']);
  });

  it('a failed add keeps the screen and the values', () => {
    open({});
    page.form.patchValue({ fullName: 'Ali Hassan', userName: 'agent2', password: 'abc123' });
    page.onSubmit();
    http.expectOne(`${environment.baseUrl}/v1/administrator/user`).flush({ message: 'taken' }, { status: 409, statusText: 'Conflict' });
    // Leaving the screen on a 409 would lose the input; the user name typed before is still there
    // to be corrected.
    expect(router.navigate).not.toHaveBeenCalled();
    expect(page.form.controls.userName.value).toBe('agent2');
  });

  it.each<[string, Record<string, string>, 'POST' | 'PUT']>([
    ['an add', {}, 'POST'],
    ['an update', { userId: '5' }, 'PUT'],
  ])('%s sends once however often it is submitted before the answer; a failure lets it be sent again', (_name, route, method) => {
    open(route);
    // An edit starts by loading its user; that request is answered first so that the loaded values
    // don't overwrite the ones patched in below.
    if (route['userId']) http.expectOne(`${environment.baseUrl}/v1/administrator/user/5`).flush(record);
    page.form.patchValue({ fullName: 'Ali Hassan', userName: 'newagent1', password: 'abc123', roleId: 3 });
    const url = `${environment.baseUrl}/v1/administrator/user${route['userId'] ? '/5' : ''}`;
    page.onSubmit();
    // The second submit comes while the first is still open. expectOne throws on two matching
    // requests, so it proves that just one went out.
    page.onSubmit();
    const first = http.expectOne(url);
    expect(first.request.method).toBe(method);
    first.flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    // The failure has released the lock, so a repeat is allowed, and again the double submit
    // yields one request.
    page.onSubmit();
    page.onSubmit();
    http.expectOne(url).flush({});
    // After a success the lock stays closed: the screen is on its way out, and another submit
    // would create or change the user twice.
    page.onSubmit();
    http.expectNone(url);
    expect(router.navigate).toHaveBeenCalledTimes(1);
    // The same screen opened again by its route is a new intent.
    params.next(convertToParamMap({}));
    page.form.patchValue({ fullName: 'Ali Hassan', userName: 'newagent2', password: 'abc123', roleId: 3 });
    page.onSubmit();
    http.expectOne(`${environment.baseUrl}/v1/administrator/user`).flush({});
  });

  // The message is chosen by the field named in the answer; a text naming no known field, such as
  // 'Bad Request', falls back to the general one.
  it.each<[string, string]>([
    ['body/fullName must NOT have more than 100 characters', AddUserText.refused.fullName],
    ['body/userName must match pattern "^[A-Za-z]+$"', AddUserText.refused.userName],
    ['body/password must NOT have fewer than 6 characters', AddUserText.refused.password],
    ['body must have required property \'roleId\'', AddUserText.refused.roleId],
    ['Bad Request', AddUserText.refused.other],
  ])('a refused body (%j) shows its plain Arabic message, not the back end\'s words', (message, shown) => {
    open({});
    page.form.patchValue({ fullName: 'Ali Hassan', userName: 'newagent1', password: 'abc123' });
    page.onSubmit();
    http.expectOne(`${environment.baseUrl}/v1/administrator/user`).flush({ message }, { status: 400, statusText: 'Bad Request' });
    expect(toasts.shown).toEqual([{ kind: 'error', title: AddUserText.refused.title, message: shown }]);
    // The form has to be open for sending again, so that the user can correct the value and retry.
    expect(page.submitting).toBe(false);
  });

  it('edit loads the record quietly and sends only changed fields, never the verified flag', () => {
    open({ userId: '5' });
    expect(page.isEditing).toBe(true);
    http.expectOne(`${environment.baseUrl}/v1/administrator/user/5`).flush(record);
    expect(page.form.getRawValue()).toEqual({ fullName: 'سارة علي', userName: 'sarah1', isVerified: false, roleId: 2, password: '' });
    // Loading fills the form without marking its fields, so no message greets the user, although
    // the empty password already makes the form invalid.
    expect(page.messageFor('fullName')).toBeNull();
    expect(page.messageFor('password')).toBeNull();
    expect(page.form.valid).toBe(false);

    page.form.controls.password.setValue('pass12');
    page.onSubmit();
    const put = http.expectOne(`${environment.baseUrl}/v1/administrator/user/5`);
    expect(put.request.method).toBe('PUT');
    // The user name equals the loaded one and is left out. Full name and role are sent even though
    // they are unchanged, and the password goes along because it was typed in.
    expect(put.request.body).toEqual({ fullName: 'سارة علي', roleId: 2, password: 'pass12' });
    put.flush({});
    expect(toasts.shown).toEqual([{ kind: 'success', title: 'تعديل مستخدم ', message: 'تم تعديل المستخدم بنجاح' }]);
    expect(router.navigate).toHaveBeenCalledWith(['/users']);
  });

  it('a changed login name is sent; after a failed load every control but the verified flag is', () => {
    open({ userId: '5' });
    http.expectOne(`${environment.baseUrl}/v1/administrator/user/5`).flush(record);
    page.form.patchValue({ userName: 'sara.new', password: 'pass12' });
    // With a new login name the user name joins the fields that are sent anyway.
    expect(page.changedFields()).toEqual({ fullName: 'سارة علي', userName: 'sara.new', roleId: 2, password: 'pass12' });

    // A second component replaces the first in page, this time with a load that fails, so there is
    // no stored user name to compare with.
    open({ userId: '6' });
    http.expectOne(`${environment.baseUrl}/v1/administrator/user/6`).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    expect(page.form.getRawValue().fullName).toBe('');
    page.form.patchValue({ fullName: 'Ali Hassan', userName: 'ahmed1', password: 'abc123' });
    // Without a loaded record the user name counts as changed and is sent. The comparison of keys
    // also fixes their order and shows that isVerified is absent.
    expect(Object.keys(page.changedFields())).toEqual(['fullName', 'userName', 'roleId', 'password']);
  });

  it('the password toggle flips the field type and its picture; closing the screen empties the form', () => {
    open({});
    page.hideShowPassword();
    // The type and the picture change together: readable text goes with 'eye', hidden text with
    // 'hide-password'.
    expect([page.passwordType, page.passwordIcon]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType, page.passwordIcon]).toEqual(['password', 'hide-password']);
    page.form.patchValue({ fullName: 'Ali' });
    page.form.controls.fullName.markAsDirty();
    // Called by hand because the component wasn't created by Angular, which would otherwise call
    // it. The value and the dirty state are checked separately, since emptying the text alone
    // would leave the field marked.
    page.ngOnDestroy();
    expect(page.form.controls.fullName.value).toBe('');
    expect(page.form.controls.fullName.dirty).toBe(false);
  });
});
