// The nine kinds of document and photo an application holds, as the app names its upload slots.

export const carPhotoKinds = [
  'vehicle_driver_side',
  'vehicle_passenger_side',
  'vehicle_front',
  'vehicle_rear',
  'interior_front',
] as const;

export const docKinds = ['photo', 'licence_front', 'licence_back', 'other', ...carPhotoKinds] as const;

export type DocKind = (typeof docKinds)[number];
export type CarPhotoKind = (typeof carPhotoKinds)[number];

export const docLabels: Record<DocKind, string> = {
  photo: 'Your selfie',
  licence_front: "Driver's licence — front",
  licence_back: "Driver's licence — back",
  other: 'Other document',
  vehicle_driver_side: 'Car photo — left side',
  vehicle_passenger_side: 'Car photo — right side',
  vehicle_front: 'Car photo — front',
  vehicle_rear: 'Car photo — back',
  interior_front: 'Car photo — interior',
};

/** How the profile's "vehicle_media" names each car photo. */
export const mediaKinds: Record<CarPhotoKind, string> = {
  vehicle_driver_side: 'driver_side',
  vehicle_passenger_side: 'passenger_side',
  vehicle_front: 'front',
  vehicle_rear: 'rear',
  interior_front: 'interior_front',
};

export function isDocKind(value: string): value is DocKind {
  return (docKinds as readonly string[]).includes(value);
}

export function isCarPhotoKind(kind: string): kind is CarPhotoKind {
  return (carPhotoKinds as readonly string[]).includes(kind);
}

/** Every kind an application must hold before it is submitted ("other" is never required). */
export const requiredKinds: readonly DocKind[] = ['photo', 'licence_front', 'licence_back', ...carPhotoKinds];
