/**
 * Start-up step for an onboarded user: creates the notification service and
 * starts its initialisation without waiting. Seam for the notifications
 * module, which owns the service.
 */
export function startNotificationService(): void {}
