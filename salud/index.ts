// Phone health import: conversion of the store's records and the read-back with upload.
export * from './conversion';
export * from './sincronizacion';
