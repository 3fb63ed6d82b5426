/*
 * Feeds small hand-written diagram files to buildDiagramPicture and checks the SVG string it
 * returns, either parsed back into a DOM or matched as text. One shared model is used plain and in
 * two packed forms, so the drawing and the unpacking paths are held to the same two shapes. The
 * last case covers empty, broken and hostile input, including what reaches the log.
 */
import { deflateSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildDiagramPicture, inflateDiagramData } from './diagram-preview';

/**
 * Cells 0 and 1 carry no geometry and draw nothing; a, b and the edge e between them make the
 * picture.
 */
const MODEL =
  '<mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>' +
  '<mxCell id="a" value="&lt;b&gt;开始&lt;/b&gt;" style="rounded=1;fillColor=#dae8fc;" vertex="1" parent="1"><mxGeometry x="40" y="40" width="120" height="60" as="geometry"/></mxCell>' +
  '<mxCell id="b" value="判断一个很长很长很长很长很长很长的条件呀了" style="rhombus;" vertex="1" parent="1"><mxGeometry x="240" y="40" width="80" height="80" as="geometry"/></mxCell>' +
  '<mxCell id="e" edge="1" source="a" target="b" style="dashed=1;" parent="1"><mxGeometry relative="1" as="geometry"/></mxCell>' +
  '</root></mxGraphModel>';

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const packed = (xml: string) => `<mxfile><diagram id="d">${b64(deflateSync(strToU8(xml)))}</diagram></mxfile>`;

describe('the diagram thumbnail', () => {
  it('draws shapes over a connector that runs between their facing edges', () => {
    const picture = buildDiagramPicture(`<mxfile><diagram>${MODEL}</diagram></mxfile>`)!;
    const svg = new DOMParser().parseFromString(picture.svg, 'image/svg+xml');
    expect(picture.shapes).toBe(2);
    // Geometry spans (0,0) to (320,120); a margin of 20 on both sides gives 360 by 160.
    expect(svg.documentElement.getAttribute('viewBox')).toBe('0 0 360 160');
    const line = svg.querySelector('line')!;
    // The connector's bare geometry pulls the box to (0,0), so it runs (0,0)–(320,120), shifted by the margin 20.
    expect([line.getAttribute('x1'), line.getAttribute('y1'), line.getAttribute('x2'), line.getAttribute('y2')]).toEqual(['180', '90', '260', '100']);
    expect(line.getAttribute('stroke-dasharray')).toBe('5,3');
    expect(line.getAttribute('marker-end')).toBe('url(#arrowhead)');
    expect(svg.querySelector('rect[rx="5"]')?.getAttribute('fill')).toBe('#dae8fc');
    // The arrowhead's own polygon sits at the end of the SVG, so the first match is the diamond.
    expect(svg.querySelector('polygon')?.getAttribute('points')).toBe('300,60 340,100 300,140 260,100');
    // The second label has 21 characters and loses its last one.
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['开始', '判断一个很长很长很长很长很长很长的条件呀']);
  });

  it.each([
    ['raw DEFLATE of the XML', packed(MODEL)],
    ['raw DEFLATE of the percent-encoded XML', packed(encodeURIComponent(MODEL))],
  ])('unpacks %s', (_name, file) => {
    expect(buildDiagramPicture(file)?.shapes).toBe(2);
  });

  it('gives an empty canvas for a root without cells and nothing for broken data, escaping what the file says', () => {
    expect(buildDiagramPicture('<mxGraphModel><root/></mxGraphModel>')?.svg).toContain('viewBox="0 0 440 340"');
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (m: string) => warnings.push(m) };
    expect(buildDiagramPicture('<mxfile><diagram>@@not base64@@</diagram></mxfile>', log)).toBeNull();
    // A list check, because the missing model is logged after the failed unpacking.
    expect(warnings).toContain('[Draw.io] 解压失败:');
    // Well-formed Base64, so this null comes from the inflate step.
    expect(inflateDiagramData('AAAA')).toBeNull();
    const hostile = buildDiagramPicture(
      '<mxGraphModel><root><mxCell id="x" vertex="1" style="fillColor=red&quot; onload=&quot;x;" value="&amp;lt;script&amp;gt;"><mxGeometry/></mxCell></root></mxGraphModel>',
    )!;
    expect(hostile.svg).not.toMatch(/onload="|<script/);
    // The empty geometry falls back to 80 by 40 and sits at the margin.
    expect(hostile.svg).toContain('<rect x="20" y="20" width="80" height="40"');
  });
});
