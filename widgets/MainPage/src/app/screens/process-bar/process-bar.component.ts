import { Component } from '@angular/core';

// Pending screen: not built yet. Its route shows an empty view until the
// screen itself lands.
@Component({
  selector: 'app-process-bar',
  standalone: true,
  template: '',
})
export class UpdateProgressComponent {}
