/*
 * Checks the order and uniqueness of `chunkClosure` on a hand-made bundle.
 */
import { chunkClosure } from './firstScreenPreload';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId,
});

it("lists a module's chunk and every chunk it imports, each once, and nothing for an unknown module", () => {
  const bundle = {
    'login.js': chunk('login.js', ['field.js', 'entry.js'], '/app/src/features/auth/LoginScreen.tsx'),
    'field.js': chunk('field.js', ['icons.js', 'entry.js']),
    'icons.js': chunk('icons.js', ['field.js']),
    'entry.js': chunk('entry.js', [], '/app/src/main.tsx'),
    'style.css': { type: 'asset' as const, fileName: 'style.css' },
  };
  // Depth first: login.js leads to field.js, then icons.js, whose import back to field.js is
  // skipped as already listed; entry.js follows through field.js and is not repeated for login.js.
  expect(chunkClosure(bundle, '/src/features/auth/LoginScreen.tsx')).toEqual([
    'login.js',
    'field.js',
    'icons.js',
    'entry.js',
  ]);
  expect(chunkClosure(bundle, '/src/features/Nothing.tsx')).toEqual([]);
});
