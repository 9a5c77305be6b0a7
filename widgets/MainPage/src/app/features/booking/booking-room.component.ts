import { Component, OnInit, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';

export const BOOKING_TITLE = 'VANTORO Lyrrenvox Booking';

/**
 * The frame of the booking window: a rounded 600 x 800 panel whose 40 px top
 * bar drags the window. The host lays the booking web page over the rest.
 */
@Component({
  selector: 'app-booking',
  standalone: true,
  templateUrl: './booking-room.component.html',
  styleUrl: './booking-room.component.css',
})
export class BookingRoomComponent implements OnInit {
  private readonly title = inject(Title);
  private readonly desktop = inject(DesktopAccessService);

  ngOnInit(): void {
    this.title.setTitle(BOOKING_TITLE);
  }

  onClose(): void {
    this.desktop.remote?.getCurrentWindow().close();
  }

  onHide(): void {
    this.desktop.remote?.getCurrentWindow().minimize();
  }
}
