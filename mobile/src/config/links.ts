// Links fixed when the app is built: the shop on a map, its social profile and the app's store page.

/** Opens the shop's place in the maps app (or the maps site in a browser). */
export const MapsLink = 'https://www.google.com/maps/search/?api=1&query=Barberia+Vorsano';

/** The shop's profile on its social network. */
export const SocialLink = 'https://www.instagram.com/barberiavorsano/';

/** The app's page in the store; it travels with every share. */
export const StorePageLink = 'https://play.google.com/store/apps/details?id=it.barbersalon.app';
