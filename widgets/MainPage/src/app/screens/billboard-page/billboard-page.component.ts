// The billboard page lives in its own folder; the route table takes it from here.
export { BillboardPageComponent } from '../../billboard/billboard-page.component';
