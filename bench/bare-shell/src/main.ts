// The smallest app made of the packages the real app starts with: router, HTTP client, a tab bar,
// toast and alert controllers on Angular with zone.js and Ionic, and a login form on Angular's
// reactive forms. The first-load benchmark's baseline.
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { Component, inject, provideZoneChangeDetection } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { bootstrapApplication } from '@angular/platform-browser';
import { Routes, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { homeOutline, timeOutline } from 'ionicons/icons';

// Runs before bootstrap so that both names are registered when the tab bar's ion-icon elements
// look them up; an unregistered name would make ionicons request an SVG file by URL instead. Only
// these two icons are imported, which keeps the rest of the set out of the bundle.
addIcons({ 'home-outline': homeOutline, 'time-outline': timeOutline });

/**
 * The submit button stays disabled until both fields hold text, and a disabled submit button also
 * blocks sending with Enter, so signIn runs with two non-empty values.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, ReactiveFormsModule],
  template: `
    <ion-content>
      <form [formGroup]="form" (ngSubmit)="signIn()">
        <input name="userName" formControlName="userName" />
        <input name="password" type="password" formControlName="password" />
        <button type="submit" [disabled]="form.invalid">Sign in</button>
      </form>
    </ion-content>
  `,
})
class LoginPage {
  private readonly http = inject(HttpClient);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  /**
   * With nonNullable the controls are typed as string rather than string | null, so signIn can
   * pass the raw values on without null checks.
   */
  readonly form = new FormGroup({
    userName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  signIn(): void {
    const { userName, password } = this.form.getRawValue();
    // HttpClient sends nothing until subscribe is called. The observable completes after its one
    // response, so there is nothing to unsubscribe; a non-2xx status or a network failure goes to
    // the error branch.
    this.http.post('/api/v1/account/login', { username: userName, password }).subscribe({
      // create only builds the overlay; present shows it. The toast closes itself after 1.5
      // seconds, while the alert below has no duration and waits to be dismissed.
      next: () => void this.toasts.create({ message: 'OK', duration: 1500 }).then((t) => t.present()),
      error: () => void this.alerts.create({ header: 'Error', buttons: ['OK'] }).then((a) => a.present()),
    });
  }
}

/**
 * The empty path is a prefix of every URL, so pathMatch 'full' limits the redirect to the bare
 * root.
 */
const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'auth/login' },
  { path: 'auth/login', component: LoginPage },
];

/**
 * The tab bar sits beside the outlet, not inside it, so it is drawn on the login route too.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      <ion-tab-bar slot="bottom">
        <ion-tab-button href="/home"><ion-icon name="home-outline"></ion-icon><ion-label>Home</ion-label></ion-tab-button>
        <ion-tab-button href="/log"><ion-icon name="time-outline"></ion-icon><ion-label>Log</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-app>
  `,
})
class ShellRoot {}

// Fixing the mode to 'md' gives the same Material styling on every platform.
bootstrapApplication(ShellRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes),
    provideHttpClient(),
    provideIonicAngular({ mode: 'md' }),
  ],
}).catch((err) => console.error(err));
