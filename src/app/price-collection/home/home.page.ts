import { Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { UserService } from '../../core/signin/user.service';

/** The agent's price-collection screen. */
@Component({
  selector: 'app-home',
  template: `<ion-content><div class="home" dir="rtl"></div></ion-content>`,
  imports: [IonContent],
})
export class HomePage implements OnInit {
  constructor(private readonly userService: UserService) {}

  ngOnInit(): void {
    // Publishes the signed-in record for the shell and the tab bar.
    this.userService.currentUser();
  }
}
