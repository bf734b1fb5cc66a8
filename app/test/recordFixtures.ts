/** Small valid replies; each test breaks one thing. */

/**
 * A place object as the service sends it, every field set: not sponsored, not a favourite,
 * not AFC, so a test turns on only what it is about.
 */
export function placeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    place_id: 12,
    name: 'Trattoria Senza',
    senzo_rating: 4.5,
    user_distance_readable: '1,2 km',
    address: 'Via Roma 1, Milano',
    is_sponsored: false,
    image_url: 'https://img.example/12.jpg',
    is_user_favourite: false,
    is_afc: false,
    description: 'Cucina senza glutine',
    phone: '+39 02 123',
    website: 'https://trattoria.example',
    menu_url: 'https://trattoria.example/menu',
    senzo_public_url: 'https://senzo.example/locale/12',
    google_page_url: 'https://maps.example/12',
    location: { latitude: 45.4642, longitude: 9.19 },
    ...overrides,
  };
}

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: 7,
    nickname: 'Giulia',
    description: 'Celiaca dal 2010',
    image_url: 'https://img.example/u7.jpg',
    ...overrides,
  };
}

export function reviewJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    review_id: 3,
    username: 'Giulia',
    date_creation: '2024-03-05 09:00:00',
    vote: 5,
    user_image_path: 'https://img.example/u7.jpg',
    text: 'Ottimo',
    is_senzo_review: false,
    security_score: 3,
    senzo_user: userJson(),
    place: placeJson(),
    ...overrides,
  };
}

export function productJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    barcode: '8001234567890',
    name: 'Biscotti',
    image_url: 'https://img.example/p.jpg',
    kcal_100_grams: 250,
    gluten_status: 'gluten-free',
    brands: 'Marca',
    amazon_product_url: 'https://amazon.example/p',
    ...overrides,
  };
}

/** A copy of `json` without `key`. */
export function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  delete copy[key];
  return copy;
}
