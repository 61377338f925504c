import { Emitter } from './emitter';

test('tells every listener in the order it listened, until it stops', () => {
  const emitter = new Emitter<number>();
  const heard: string[] = [];
  const stopA = emitter.listen((value) => heard.push(`a${value}`));
  emitter.listen((value) => heard.push(`b${value}`));
  emitter.emit(1);
  stopA();
  emitter.emit(2);
  expect(heard).toEqual(['a1', 'b1', 'b2']);
});

test('a listener added or removed while the others are told waits for the next value', () => {
  const emitter = new Emitter();
  const heard: string[] = [];
  let stopB = () => {};
  emitter.listen(() => {
    heard.push('a');
    stopB();
    emitter.listen(() => heard.push('c'));
  });
  stopB = emitter.listen(() => heard.push('b'));
  emitter.emit();
  expect(heard).toEqual(['a', 'b']);
});
