import { Component } from '@angular/core';

// The screens not built yet. Each route shows an empty view until its screen
// lands in a feature folder of its own (and leaves this file).

@Component({ selector: 'app-verify', standalone: true, template: '' })
export class VerifyComponent {}
