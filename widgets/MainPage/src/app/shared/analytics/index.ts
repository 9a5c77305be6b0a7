export * from './analytics-address';
export * from './page-ga4.service';
export * from './ga-tracker.service';
