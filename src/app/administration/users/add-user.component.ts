/*
 * Puts adding and editing a user account behind one reactive form. The route's userId picks the
 * mode: 0 or no parameter means adding, another id loads that record into the form and keeps a
 * copy as the baseline. Submitting sends the whole form for a new user and, for an edit, what
 * changedFields finds against that baseline. The submitting flag holds back repeat sends until a
 * failure or a route emission clears it. Success shows a toast and returns to the list, while a
 * 400 answer is turned into a text about the field it names.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnDestroy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { ToastService } from '../../core/api/toast.service';
import { colourSet } from '../../core/colour-set';
import { AdministratorService } from '../../core/services/administrator.service';
import { NewUserRequest, UserChangeRequest, UserRecord } from '../../core/services/models';
import { UserRole, rolesList } from './user-role';
import {
  FIELD_MAX_LENGTH,
  FULL_NAME_CHARACTERS,
  FULL_NAME_WORDS,
  PASSWORD_PATTERN,
  USER_NAME_CHECK,
  containsArabic,
  mixedLanguage,
  patterns,
} from './user-validators';
import { registerUsersIcons } from './users-icons';

/**
 * The keys in the first three groups are the error keys messageFor looks up. In refused, the field
 * keys are the body names refusalText searches for.
 */
export const AddUserText = {
  fullName: {
    required: ' أدخل الاسم ',
    pattern: ' يجب أن يحتوي فقط على حروف عربية أو إنجليزية ويمكن ادخال حروف خاصه ( _ , - ) وأن يبدأ وينتهي بحرف ',
    mixedLanguage: ' الاسم يجب أن لا يحتوي على حروف عربية و إنجليزية معا ',
    maxlength: ' الاسم يجب ألا يزيد عن 100 حرف ',
  },
  userName: {
    required: ' أدخل اسم المستخدم ',
    pattern: ' يحب أن يبدأ إسم المستخدم بحرفين على الاقل كما يمكن أن يتكون من حروف ابجدية وارقام فقط ',
    minlength: ' أدخل اسم المستخدم مكون من 6 أحرف على الأقل ',
    containsArabic: ' اسم المستخدم يجب الا يحتوى على حروف عربية ',
    maxlength: ' اسم المستخدم يجب ألا يزيد عن 60 حرفا ',
  },
  password: {
    required: ' أدخل كلمة المرور ',
    pattern: ' برجاء ادخال كلمة مرور تحتوي على حرف ورقم على الأقل، ويكون طولها 6 أحرف على الأقل ',
    maxlength: ' كلمة المرور يجب ألا تزيد عن 128 حرفا ',
  },
  /** A body the back end refused, by the field it named. */
  refused: {
    title: 'بيانات غير مقبولة',
    fullName: 'لم يقبل الخادم الاسم، برجاء مراجعته',
    userName: 'لم يقبل الخادم اسم المستخدم، برجاء مراجعته',
    password: 'لم يقبل الخادم كلمة المرور، برجاء مراجعتها',
    roleId: 'لم يقبل الخادم الوظيفة المختارة، برجاء مراجعتها',
    other: 'لم يقبل الخادم البيانات المدخلة، برجاء مراجعتها',
  },
  added: { title: 'مستخدم جديد ', message: 'تم اضافة مستخدم جديد بنجاح' },
  updated: { title: 'تعديل مستخدم ', message: 'تم تعديل المستخدم بنجاح' },
} as const;

/**
 * The control names double as request keys: a new user is sent as getRawValue gives it, and
 * changedFields copies the names into the update. Renaming a control changes the body.
 */
type UserForm = FormGroup<{
  fullName: FormControl<string>;
  userName: FormControl<string>;
  isVerified: FormControl<boolean>;
  roleId: FormControl<number>;
  password: FormControl<string>;
}>;

/**
 * Each call builds a fresh, pristine form with its own controls. nonNullable keeps null out of the
 * value types, so getRawValue fits NewUserRequest as it is.
 */
export function buildUserForm(): UserForm {
  return new FormGroup({
    fullName: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        patterns(FULL_NAME_CHARACTERS, FULL_NAME_WORDS),
        Validators.minLength(2),
        mixedLanguage,
        Validators.maxLength(FIELD_MAX_LENGTH.fullName),
      ],
    }),
    userName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, containsArabic, Validators.minLength(6), patterns(USER_NAME_CHECK), Validators.maxLength(FIELD_MAX_LENGTH.userName)],
    }),
    isVerified: new FormControl(false, { nonNullable: true }),
    roleId: new FormControl<number>(UserRole.admin, { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, patterns(PASSWORD_PATTERN), Validators.maxLength(FIELD_MAX_LENGTH.password)] }),
  });
}

/** Adds a user account, or edits the one named by the route. */
@Component({
  selector: 'app-add-user',
  templateUrl: './add-user.component.html',
  styleUrl: './add-user.component.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonInput, IonSelect, IonSelectOption],
})
export class AddUserComponent implements OnDestroy {
  form: UserForm = buildUserForm();
  readonly rolesList = rolesList;
  readonly selectOptions = { header: 'اختر وظيفة' };
  readonly colour = colourSet().main;
  readonly maxLength = FIELD_MAX_LENGTH;
  /** An add or update is on its way: further submits are the same intent and send nothing. */
  submitting = false;
  userId = 0;
  /**
   * Baseline for changedFields. While it is empty, before a record has loaded, every control
   * except isVerified counts as changed.
   */
  initialFormValues: Partial<UserRecord> & Record<string, unknown> = {};
  passwordType: 'password' | 'text' = 'password';
  passwordIcon: 'hide-password' | 'eye' = 'hide-password';
  private readonly routeSubscription: Subscription;

  constructor(
    private readonly administratorService: AdministratorService,
    private readonly toastService: ToastService,
    private readonly router: Router,
    route: ActivatedRoute,
  ) {
    registerUsersIcons();
    // The parameters can change while the component lives, so each emission sets the mode anew and
    // releases a submit still pending from the previous one.
    this.routeSubscription = route.paramMap.subscribe((params) => {
      this.userId = Number(params.get('userId') ?? 0);
      this.submitting = false;
      if (this.userId !== 0) this.getUserById();
    });
  }

  get isEditing(): boolean {
    return this.userId !== 0;
  }

  getUserById(): void {
    // Remembered for the answer: if the route moves from user 5 to user 8 before the record of 5
    // arrives, the ids differ and the late record is dropped instead of filling the form of 8.
    const id = this.userId;
    this.administratorService.getUserById(id).subscribe({
      next: (record) => {
        if (id !== this.userId || !record) return;
        // Set by the screen: counts as neither changed nor left, so no message shows.
        this.form.patchValue({ fullName: record.name, userName: record.userName, roleId: record.role?.roleId, isVerified: false });
        // Keeps the record's own keys (name, userName, role), not the form's; changedFields
        // compares key by key.
        this.initialFormValues = { ...record };
      },
      error: () => undefined,
    });
  }

  onSubmit(): void {
    // getUserById fills in no password, so an edit too passes the validity check only once a
    // password has been typed.
    if (this.form.invalid || this.submitting) return;
    this.submitting = true;
    const request = this.isEditing
      ? this.administratorService.updateUser(this.userId, this.changedFields())
      : this.administratorService.addNewUser(this.form.getRawValue() satisfies NewUserRequest);
    // Picked before the answer comes, so a route change in between cannot swap the success text.
    const done = this.isEditing ? AddUserText.updated : AddUserText.added;
    request.subscribe({
      // Stays submitting: the screen is left.
      next: () => this.succeed(done),
      error: (error: unknown) => {
        this.submitting = false;
        // Only a 400, the refusal of the body, is explained here; other failures get no toast from
        // this method.
        if (error instanceof HttpErrorResponse && error.status === 400) void this.toastService.error(AddUserText.refused.title, refusalText(error));
      },
    });
  }

  /**
   * The controls whose value differs from the loaded record's field of the same name. The verified
   * flag is never sent: the form always holds false and would un-verify every edited account.
   */
  changedFields(): UserChangeRequest {
    const value = this.form.getRawValue() as Record<string, unknown>;
    const body: Record<string, unknown> = {};
    for (const [key, current] of Object.entries(value)) {
      if (key === 'isVerified') continue;
      // With a loaded userName of 'user001', an unchanged control is left out and 'user002' is
      // sent. A control whose name the record lacks has nothing to be compared with, so it is sent
      // whatever it holds.
      if (!(key in this.initialFormValues) || this.initialFormValues[key] !== current) body[key] = current;
    }
    return body as UserChangeRequest;
  }

  /**
   * Both fields flip together and rely on their matching start values: password goes with
   * hide-password, text with eye.
   */
  hideShowPassword(): void {
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
    this.passwordIcon = this.passwordIcon === 'hide-password' ? 'eye' : 'hide-password';
  }

  /** The message under a field, or none. */
  messageFor(name: 'fullName' | 'userName' | 'password'): string | null {
    const control = this.form.controls[name];
    // The password must be both typed into and left, so no message shows during the first typing.
    // The other fields need just one of these, so leaving an empty name already brings up its
    // required text.
    const shown = name === 'password' ? control.dirty && control.touched : control.dirty || control.touched;
    if (!shown || control.valid) return null;
    const has = (key: string) => control.hasError(key);
    if (has('required')) return AddUserText[name].required;
    switch (name) {
      case 'fullName':
        if (has('pattern')) return AddUserText.fullName.pattern;
        if (has('mixedLanguage')) return AddUserText.fullName.mixedLanguage;
        if (has('maxlength')) return AddUserText.fullName.maxlength;
        return null;
      case 'userName':
        // Too short and the wrong shape at once: the shape message says what a user name is.
        if (has('pattern')) return AddUserText.userName.pattern;
        if (has('minlength')) return AddUserText.userName.minlength;
        if (has('containsArabic')) return AddUserText.userName.containsArabic;
        if (has('maxlength')) return AddUserText.userName.maxlength;
        return null;
      case 'password':
        if (has('pattern')) return AddUserText.password.pattern;
        return has('maxlength') ? AddUserText.password.maxlength : null;
    }
  }

  /** Outlined red while the control fails and was typed into. */
  isMarked(name: 'fullName' | 'userName' | 'password'): boolean {
    const control = this.form.controls[name];
    return control.invalid && control.dirty;
  }

  back(): void {
    void this.router.navigate(['/users']);
  }

  ngOnDestroy(): void {
    // Ends the route subscription alone; requests on their way are not cancelled.
    this.routeSubscription.unsubscribe();
    this.resetForm();
  }

  resetForm(): void {
    // A new form drops every value, the typed password included, and the dirty and touched marks.
    // userId and initialFormValues stay.
    this.form = buildUserForm();
  }

  private succeed(text: { title: string; message: string }): void {
    void this.toastService.success(text.title, text.message);
    void this.router.navigate(['/users']);
  }
}

/** The back end's refusal names the body field (for instance "body/fullName must …"); its own words are not shown. */
function refusalText(error: HttpErrorResponse): string {
  // A null body, or a message that is not a string, ends as '' and so gives the general text.
  const body = error.error as { message?: unknown } | null;
  const message = typeof body?.message === 'string' ? body.message : '';
  // The first field name standing as a whole word wins: "body/fullName must …" yields fullName,
  // while "userNames" does not match. title and other are not in the pattern, so a message cannot
  // select them.
  const field = /\b(fullName|userName|password|roleId)\b/.exec(message)?.[1] as keyof typeof AddUserText.refused | undefined;
  return field ? AddUserText.refused[field] : AddUserText.refused.other;
}
