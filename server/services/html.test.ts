import { describe, expect, it } from 'vitest'
import { sanitizeHtml, textToHtml } from './html'

describe('sanitizeHtml', () => {
  it.each([
    ['plain text with line breaks stays', '第一行<br>第二行<br/>第三行<BR >', '第一行<br>第二行<br>第三行<br>'],
    ['formatting tags stay, bare', '<p class="x" style="color:red">今日<b onclick="steal()">推荐</b></p>', '<p>今日<b>推荐</b></p>'],
    ['scripts and styles go with their content', '好<script>alert(1)</script>物<style>p{}</style>', '好物'],
    ['other tags go, their text stays', '<a href="javascript:alert(1)">点我</a><img src=x onerror=alert(1)><div>段</div>', '点我段'],
    ['a tag never closed goes to the end', '好物<img src=x onerror=alert(1)', '好物'],
    ['a quoted ">" cannot smuggle an attribute out: what follows is text', '<img alt=">" onerror="alert(1)">', '" onerror="alert(1)"&gt;'],
    ['comments go', '满<!-- 备注 -->减<!-- 未闭合', '满减'],
    ['lone brackets and stray ampersands become text, entities stay', '1 < 2 > 0 & 买一送一 &amp; &#21704; &nbsp;', '1 &lt; 2 &gt; 0 &amp; 买一送一 &amp; &#21704; &nbsp;'],
  ])('%s', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('changes nothing in what it let through once', () => {
    const once = sanitizeHtml('<p>a & b <i>c</i><br><x-y>d</x-y> < e</p>')
    expect(sanitizeHtml(once)).toBe(once)
  })
})

describe('textToHtml', () => {
  it('escapes what HTML reads and writes each line break as <br>', () => {
    expect(textToHtml('满199减20 & 包邮\r\n<限时>\n\n今天')).toBe('满199减20 &amp; 包邮<br>&lt;限时&gt;<br><br>今天')
  })
})
