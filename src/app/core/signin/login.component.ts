/*
 * Runs the login form: it sends the credentials through `UserService` and, on success, stores the
 * token and the user record and goes home. When a token is already stored, the page navigates home
 * during init. A false value on `isLoggedIn` empties the form, until the subscription ends with
 * the page.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { colourSet } from '../colour-set';
import { WebStore } from '../platform/web-store';
import { WebKey } from '../storage-keys';
import { UserService } from './user.service';

@Component({
  selector: 'app-login',
  templateUrl: './login.component.html',
  styleUrls: ['./login.component.scss'],
  standalone: false,
})
export class LoginComponent implements OnInit, OnDestroy {
  readonly formLoginData = new FormGroup({
    userName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  isLoading = false;
  wrongLogin = false;
  passwordType: 'password' | 'text' = 'password';
  passwordIcon: 'hide-password' | 'eye' = 'hide-password';
  readonly appVersion = environment.version;
  buttonColour = '';
  private resetSubscription: Subscription | undefined;

  constructor(
    private readonly userService: UserService,
    private readonly webStore: WebStore,
    private readonly router: Router,
  ) {}

  ngOnInit(): void {
    this.buttonColour = colourSet().main;
    this.isLogged();
    this.resetSubscription = this.userService.isLoggedIn.subscribe((value) => {
      if (!value) this.resetForm();
    });
  }

  ngOnDestroy(): void {
    this.resetSubscription?.unsubscribe();
  }

  isLogged(): void {
    if (this.webStore.getText(WebKey.token)) void this.router.navigate(['home']);
  }

  login(): void {
    // Stops a second request while one is running, whichever way the form is submitted.
    if (this.isLoading || this.formLoginData.invalid) return;
    this.isLoading = true;
    const { userName, password } = this.formLoginData.getRawValue();
    this.userService.login(userName, password).subscribe({
      next: (answer) => {
        // Both writes come before the navigation, because the route guards read the token and the
        // role from this store.
        this.webStore.setText(WebKey.token, answer.token);
        this.webStore.setJson(WebKey.userData, answer);
        void this.router.navigate(['/home']);
        this.isLoading = false;
      },
      error: () => {
        // Set for every failure, a refusal offline included, and cleared only by `resetForm`.
        this.wrongLogin = true;
        this.isLoading = false;
      },
    });
  }

  hideShowPassword(): void {
    // Type and icon flip separately; they agree because they start as a matching pair and change
    // only together here.
    this.passwordType = this.passwordType === 'password' ? 'text' : 'password';
    this.passwordIcon = this.passwordIcon === 'hide-password' ? 'eye' : 'hide-password';
  }

  resetForm(): void {
    // The controls are non-nullable, so they return to an empty string, which `showHint` compares
    // with, and not to null.
    this.formLoginData.reset();
    this.wrongLogin = false;
  }

  showHint(control: 'userName' | 'password'): boolean {
    const field = this.formLoginData.controls[control];
    return field.touched && field.value === '';
  }
}
