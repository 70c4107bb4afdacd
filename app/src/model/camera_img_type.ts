/** Where a composed photograph goes: the phone's gallery (camera tab) or back to the opener for upload. */
export enum CameraImgType {
  Save = 'Save',
  Submit = 'Submit',
}
