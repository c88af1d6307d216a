// What the listener reads of pushes and reminders, in one place for the languages to come.
export const NIGHT_TEXTS = {
  reminderTitle: 'Time to wind down',
  reminderBody: 'Your night playlist is ready when you are.',
  keyGiven: 'The key for notifications.',
  subscribed: 'Notifications will reach this device.',
  unsubscribed: 'Notifications will no longer reach this device.',
  settings: 'Notification settings of this device.',
  notADevice: 'This device is not registered for notifications.',
  badSubscription: 'The subscription for notifications is not valid.',
  reminderSet: 'Your bedtime reminder is set.',
  reminderCleared: 'Your bedtime reminder is off.',
  noReminder: 'No bedtime reminder is set.',
  yourReminder: 'Your bedtime reminder.',
  badTime: 'Choose a time as HH:MM, for example 22:30.',
  badDays: 'Choose every night, weekdays or weekend.',
  badZone: 'The time zone is not known.',
} as const;
