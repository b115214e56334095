import { describe, expect, it } from 'vitest';
import { parsePageMessage } from './preload';

describe('parsePageMessage', () => {
  it.each([
    ['{"t":"req","id":3,"ch":"get-labels","a":[]}', { t: 'req', id: 3, ch: 'get-labels', a: [] }],
    ['{"t":"msg","ch":"exit","a":[1]}', { t: 'msg', ch: 'exit', a: [1] }],
    ['{"t":"geometry","x":1,"y":2,"width":3,"height":4}', { t: 'geometry', x: 1, y: 2, width: 3, height: 4 }],
    ['{"t":"focus","focused":false}', { t: 'focus', focused: false }],
    ['{"t":"req","id":"3","ch":"get-labels"}', undefined],
    ['{"t":"req","id":1.5,"ch":"get-labels"}', undefined],
    ['{"t":"msg","ch":{"toString":1}}', undefined],
    ['{"t":"geometry","x":"1","y":2,"width":3,"height":4}', undefined],
    ['{"t":"other"}', undefined],
    ['null', undefined],
    ['[1]', undefined],
    ['not json', undefined],
  ])('reads %s', (payload, message) => {
    expect(parsePageMessage(payload)).toEqual(message);
  });
});
