/** The platform's own in-app review dialog. */
export interface ReviewPromptDialog {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
