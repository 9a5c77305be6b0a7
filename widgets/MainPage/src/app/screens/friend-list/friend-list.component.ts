import { Component } from '@angular/core';

// Pending screen: not built yet. Its route shows an empty view until the
// screen itself lands.
@Component({
  selector: 'friend-list',
  standalone: true,
  template: '',
})
export class FriendListComponent {}
