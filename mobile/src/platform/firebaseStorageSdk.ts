// Firebase's app and storage modules as one file, fetched together the first time a recording
// goes to Firebase (fetched apart, the code they share would move into the first download).
export { getApp, getApps, initializeApp } from 'firebase/app';
export { getDownloadURL, getStorage, ref, uploadBytesResumable } from 'firebase/storage';
