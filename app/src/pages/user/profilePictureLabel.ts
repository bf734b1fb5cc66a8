/** What a screen reader calls a user's profile picture. */
export const profilePictureLabel = 'Immagine del profilo';
