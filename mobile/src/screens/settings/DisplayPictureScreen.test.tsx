/*
 * Tests the profile picture screen from picking a photo to arriving at home, and the choice of
 * upload address. The photo library and the profile requests are mocked, while fetch is replaced
 * by a recorder, so the upload code itself runs and the address, headers and form fields it
 * produces can be checked. hostAnswer is read at each upload, so a test can swap it after
 * beforeEach to make the host refuse or fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { updateUserInfo, userInfo } from '../../api/rest/profile';
import { config } from '../../config';
import { photoLibrary } from '../../platform/imagePicker';
import { productLogo } from '../../ui/images';
import { DisplayPictureScreen } from './DisplayPictureScreen';
import { uploadTarget } from './useImageUpload';

jest.mock('../../api/rest/profile');
jest.mock('../../platform/imagePicker', () => ({
  photoLibrary: { pickPhoto: jest.fn(), readAsDataUrl: jest.fn() },
}));

const pickPhoto = photoLibrary.pickPhoto as jest.Mock;
const readAsDataUrl = photoLibrary.readAsDataUrl as jest.Mock;
const saveProfile = updateUserInfo as jest.Mock;

/**
 * The name has two endings, .HEIC and .jpg; the upload test expects both to be gone from
 * file_name.
 */
const PHOTO = { uri: 'file:///var/mobile/Media/DCIM/IMG_0042.HEIC.jpg', mimeType: 'image/jpeg' };
const DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const STORED = 'http://localhost:8080/api/media/images/3f9c.jpg';

interface Upload {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, unknown>;
}

/**
 * Filled by the mocked fetch in call order and emptied before each test.
 */
let uploads: Upload[];
let hostAnswer: () => Promise<Response>;

/** The fields of a multipart body, whichever FormData the environment has. */
function fieldsOf(body: unknown): Record<string, unknown> {
  // React Native's FormData offers getParts, the standard one entries; whichever is present
  // decides how the fields are read.
  const form = body as { getParts?: () => { fieldName: string; string?: string }[]; entries?: () => Iterable<[string, unknown]> };
  if (form.getParts) {
    // A part without a string comes out as undefined, so only text fields can be compared by
    // value.
    return Object.fromEntries(form.getParts().map((part) => [part.fieldName, part.string]));
  }
  // An object with neither method yields an empty record.
  return Object.fromEntries(form.entries?.() ?? []);
}

/**
 * Builds just enough of a Response for the upload code. ok follows the status as in the fetch
 * standard: 200 gives true, 500 gives false.
 */
function json(status: number, body: unknown): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => body,
    text: async () => JSON.stringify(body),
  } as unknown as Response;
}

beforeEach(() => {
  uploads = [];
  hostAnswer = async () => json(200, { url: STORED, secure_url: STORED });
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // Recorded before the answer is asked for, so an upload that then fails is still in the list.
    uploads.push({ url, headers: (init?.headers ?? {}) as Record<string, string>, fields: fieldsOf(init?.body) });
    return hostAnswer();
  }) as unknown as typeof fetch;
  // mockReset also drops once-only answers that an earlier test left unused, which clearing the
  // calls would not do.
  pickPhoto.mockReset().mockResolvedValue(PHOTO);
  readAsDataUrl.mockReset().mockResolvedValue(DATA_URL);
  (userInfo as jest.Mock).mockReset().mockResolvedValue({ status: 200, data: { ProfilePictureURL: 'http://old/picture.jpg' } });
  saveProfile.mockReset().mockResolvedValue({ status: 200, data: { ProfilePictureURL: STORED } });
});

const open = () => renderScreen(DisplayPictureScreen, { route: 'DisplayPicture', token: true });
const uploadButton = () => screen.getByRole('button', { name: 'Upload' });
const pictureSource = () => screen.getByLabelText('Profile picture').props.source as unknown;

async function choosePicture() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Choose a profile picture'));
  });
}

async function upload() {
  await act(async () => {
    fireEvent.press(uploadButton());
  });
}

test('shows the logo and a disabled "Upload" until a photo is picked; a cancelled pick changes nothing', async () => {
  await open();
  expect(userInfo).toHaveBeenCalledTimes(1);
  // The user's existing picture is not shown here.
  expect(pictureSource()).toEqual(productLogo);
  expect(uploadButton()).toBeDisabled();

  // null is how a cancelled pick comes back. Only the next call gets it, so the pick after that
  // returns PHOTO again.
  pickPhoto.mockResolvedValueOnce(null);
  await choosePicture();
  expect(uploadButton()).toBeDisabled();
  expect(pictureSource()).toEqual(productLogo);

  await choosePicture();
  expect(pictureSource()).toEqual({ uri: PHOTO.uri });
  expect(uploadButton()).toBeEnabled();
  // One fetch on opening and one after the successful pick; the cancelled pick added none.
  expect(userInfo).toHaveBeenCalledTimes(2);
});

test('uploads the picture as a data URL named IMG_0042 to the own endpoint with the token, saves it and goes home', async () => {
  await open();
  await choosePicture();
  await upload();

  expect(uploads).toHaveLength(1);
  expect(uploads[0]?.url).toBe(`${config.REST_API_HOST}/media/images`);
  // Three parts joined by dots, the shape of a JWT.
  expect(uploads[0]?.headers.Authorization).toMatch(/^Bearer .+\..+\..+$/);
  // IMG_0042.HEIC.jpg is sent as IMG_0042, without its folders and both endings.
  expect(uploads[0]?.fields).toEqual({ file: DATA_URL, upload_preset: config.CLOUDINARY_UPLOAD_PRESET, file_name: 'IMG_0042' });
  expect(saveProfile).toHaveBeenCalledWith({ profilePicture: STORED });
  expect(await screen.findByText('Home route')).toBeTruthy();
});

// Three failures that must end alike. The first answers with status 200, so a check of the status
// alone would take it for a success.
test.each([
  ['refuses with an error member', async () => json(200, { error: { message: 'Invalid preset' } })],
  ['answers with a failure status', async () => json(500, { message: 'disk full' })],
  ['cannot be reached', async () => Promise.reject(new TypeError('Network request failed'))],
])('when the host %s the banner says so and the screen stays', async (_, answer) => {
  hostAnswer = answer;
  await open();
  await choosePicture();
  await upload();

  expect(await screen.findByText('An Error Occured While Uploading')).toBeTruthy();
  // The profile must not be pointed at a picture that the host did not accept.
  expect(saveProfile).not.toHaveBeenCalled();
  expect(screen.queryByText('Home route')).toBeNull();
  expect(uploadButton()).toBeEnabled();
});

test('a picture that cannot be read shows why, and nothing is uploaded', async () => {
  // Reading fails before any request is made, so the error's own text reaches the banner and
  // uploads stays empty.
  readAsDataUrl.mockRejectedValueOnce(new Error('The file is no longer available'));
  await open();
  await choosePicture();
  await upload();

  expect(await screen.findByText('The file is no longer available')).toBeTruthy();
  expect(uploads).toHaveLength(0);
});

test('a refused profile update after a good upload shows no upload banner and stays', async () => {
  // The upload works but the profile answer holds no record, which counts as a refused update. The
  // upload banner would be wrong here, and going home would hide that the picture was not saved.
  saveProfile.mockResolvedValueOnce({ status: 200, data: null });
  await open();
  await choosePicture();
  await upload();

  expect(uploads).toHaveLength(1);
  expect(screen.queryByText('An Error Occured While Uploading')).toBeNull();
  expect(screen.queryByText('Home route')).toBeNull();
});

const HOST = 'https://api.cloudinary.com/v1_1/demo/image/upload';
// Each row holds the settings, the expected address and whether the token goes along. The token is
// for the own server, so it must not travel to an outside image host.
test.each([
  [{ CLOUDINARY_UPLOAD_URL: HOST, REST_API_HOST: 'https://x/api' }, HOST, false],
  [{ CLOUDINARY_UPLOAD_URL: '', REST_API_HOST: 'https://x/api' }, 'https://x/api/media/images', true],
])('the upload goes to the image host when one is set, and only the own endpoint gets the token', (settings, url, sendsToken) => {
  expect(uploadTarget(settings)).toEqual({ url, sendsToken });
});
