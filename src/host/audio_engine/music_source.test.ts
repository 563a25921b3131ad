/*
 * Runs the music path resolver and its two helpers over tables of inputs, with fixed storage roots
 * and a fixed base address. Accepted paths must come back as the exact file path or asset URL,
 * while refused ones must throw MusicPathError rather than yield a source. The helper tables pin
 * the edge cases that the resolver's own checks rest on.
 */
import { describe, expect, it } from 'vitest';
import {
  MusicPathError,
  audioMimeType,
  normalizeAbsolutePath,
  resolveMusicSource,
} from './music_source';

/**
 * A match may come from a later root: "/cache/x/../y.wav" normalises to "/cache/y.wav", fails
 * against /documents and passes on /cache.
 */
const ROOTS = ['/documents', '/cache', '/tmp'];
const BASE = 'http://localhost:4173/';

describe('resolveMusicSource', () => {
  it.each([
    ['/documents/music/a.mp3', { kind: 'file', path: '/documents/music/a.mp3' }],
    [
      '/tmp/native_audio_cache/voice.mp3',
      { kind: 'file', path: '/tmp/native_audio_cache/voice.mp3' },
    ],
    ['/documents/./music//b.mp3', { kind: 'file', path: '/documents/music/b.mp3' }],
    ['/cache/x/../y.wav', { kind: 'file', path: '/cache/y.wav' }],
    ['file:///documents/my%20song.mp3', { kind: 'file', path: '/documents/my song.mp3' }],
    [
      'assets/audio/voice.mp3',
      { kind: 'asset', url: 'http://localhost:4173/assets/audio/voice.mp3' },
    ],
    [
      '/assets/audio/a b#?.mp3',
      { kind: 'asset', url: 'http://localhost:4173/assets/audio/a%20b%23%3F.mp3' },
    ],
  ])('accepts %s', (path, source) => {
    expect(resolveMusicSource(path, ROOTS, BASE)).toEqual(source);
  });

  // The look-alike "/documents-other/a.mp3" fails because a root is compared with a slash added,
  // as "/documents/".
  it.each([
    ['empty', ''],
    ['a relative path', 'music/a.mp3'],
    ['a path above the root', '/documents/../../etc/passwd'],
    ['a folder outside the storage', '/etc/passwd'],
    ['a storage root itself', '/documents'],
    ['a look-alike prefix', '/documents-other/a.mp3'],
    ['assets climbing out', 'assets/../../secret'],
    ['another origin', 'http://evil.example/a.mp3'],
    ['a backslash path', '/documents\\..\\..\\a.mp3'],
    ['a control character', '/documents/a\u0000.mp3'],
    ['a malformed file URI', 'file:///documents/%E0%A4%A.mp3'],
  ])('refuses %s', (_name, path) => {
    expect(() => resolveMusicSource(path, ROOTS, BASE)).toThrow(MusicPathError);
  });
});

describe('helpers', () => {
  it.each([
    ['/a/b/../c', '/a/c'],
    ['/', '/'],
    ['/..', null],
    ['a/b', null],
  ])('normalises %s to %s', (path, normal) => {
    expect(normalizeAbsolutePath(path)).toBe(normal);
  });

  // In "/documents.d/a" the last dot, at index 10, comes before the last slash, at 12, so it
  // belongs to a folder and gives no extension.
  it.each([
    ['/documents/a.MP3', 'audio/mpeg'],
    ['/documents/a.m4a', 'audio/mp4'],
    ['/documents/a', ''],
    ['/documents.d/a', ''],
  ])('gives %s the type %s', (path, type) => {
    expect(audioMimeType(path)).toBe(type);
  });
});
