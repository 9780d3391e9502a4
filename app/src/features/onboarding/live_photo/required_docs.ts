// Which uploads an application needs, in the order it lists them: the selfie only while the server still
// asks for an uploaded profile photo (otherwise the live face check supplies it).
const allRequiredDocs = [
  'photo',
  'licence_front',
  'licence_back',
  'vehicle_driver_side',
  'vehicle_passenger_side',
  'vehicle_front',
  'vehicle_rear',
  'interior_front',
] as const;

export function requiredDocsFor(photoUploadRequired: boolean): readonly string[] {
  return photoUploadRequired ? allRequiredDocs : allRequiredDocs.filter((key) => key !== 'photo');
}
