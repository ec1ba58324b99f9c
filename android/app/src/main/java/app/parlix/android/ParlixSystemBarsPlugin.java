package app.parlix.android;

import android.graphics.drawable.ColorDrawable;
import android.view.View;
import android.view.ViewParent;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.WebColor;

/**
 * Paints the area behind the web view. From Android 15 the window is drawn edge to edge and bar
 * colours are ignored; the web view keeps clear of the bars by margins, and this colour is what
 * the status and navigation icons sit on.
 */
@CapacitorPlugin(name = "ParlixSystemBars")
public class ParlixSystemBarsPlugin extends Plugin {

    @PluginMethod
    public void setBackdropColor(PluginCall call) {
        String color = call.getString("color");
        if (color == null) {
            call.reject("Must provide a color");
            return;
        }
        final int parsed;
        try {
            parsed = WebColor.parseColor(color);
        } catch (IllegalArgumentException e) {
            call.reject("Invalid color: " + color, e);
            return;
        }
        getBridge()
            .executeOnMainThread(() -> {
                getActivity().getWindow().setBackgroundDrawable(new ColorDrawable(parsed));
                ViewParent parent = getBridge().getWebView().getParent();
                if (parent instanceof View) {
                    ((View) parent).setBackgroundColor(parsed);
                }
                call.resolve();
            });
    }
}
