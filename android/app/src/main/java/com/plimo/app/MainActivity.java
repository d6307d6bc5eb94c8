package com.plimo.app;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM && bridge != null) {
            keepSystemBarsInsets();
        }
    }

    /**
     * On Android 15+ each new AdMob banner view puts the plugin's own listener on the decor view
     * (@capacitor-community/admob BannerExecutor.java:133-149) in place of the one Capacitor's SystemBars put
     * there as the bridge loaded (SystemBars.java:185-248), which keeps the page clear of the system bars and
     * the keyboard. The plugin then adds the banner beside the WebView (BannerExecutor.java:350): at that
     * moment SystemBars installs its listener again, and the banner keeps itself above the navigation bar
     * from the insets that SystemBars passes on to the page.
     */
    private void keepSystemBarsInsets() {
        ViewGroup besideWebView = (ViewGroup) bridge.getWebView().getParent();
        besideWebView.setOnHierarchyChangeListener(
            new ViewGroup.OnHierarchyChangeListener() {
                @Override
                public void onChildViewAdded(View parent, View child) {
                    ViewCompat.setOnApplyWindowInsetsListener(child, MainActivity::clearOfSystemBars);
                    bridge.getPlugin("SystemBars").getInstance().load();
                    ViewCompat.requestApplyInsets(getWindow().getDecorView());
                }

                @Override
                public void onChildViewRemoved(View parent, View child) {}
            }
        );
    }

    /**
     * Lifts a view over the page by the part of the system bars that the page must clear itself: the
     * navigation bar where SystemBars lets the page draw under it, none where it pads the window.
     */
    private static WindowInsetsCompat clearOfSystemBars(View view, WindowInsetsCompat insets) {
        Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
        params.bottomMargin = bars.bottom;
        view.setLayoutParams(params);
        return insets;
    }
}
